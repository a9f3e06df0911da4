/*
 * Runs the handler against a fake XMLHttpRequest and a fake clock, so the waits of minutes take no
 * real time. The tests play the browser's part: they call the upload callbacks that the handler
 * has put on the fake, move the clock to just before a limit, and then across it.
 */
import { HttpRequest } from '@smithy/core/protocols';
import { expect, onTestFinished, test, vi } from 'vitest';
import { WatchfulHttpHandler } from './WatchfulHttpHandler';

function startRequest() {
  vi.useFakeTimers();
  onTestFinished(() => void vi.useRealTimers());
  const xhr = {
    upload: { onprogress: vi.fn(), onload: vi.fn() },
    open: vi.fn(),
    send: vi.fn(),
    abort: vi.fn(),
  };
  // An ordinary function, since an arrow function can't be called with new. The object it returns
  // becomes the result of new, so test and handler share one fake.
  vi.stubGlobal('XMLHttpRequest', function () {
    return xhr;
  });
  const result = new WatchfulHttpHandler().handle(new HttpRequest({ hostname: 'storage' }));
  // The expectation is attached before the clock moves, so the rejection already has a handler
  // when it comes.
  return { xhr, failed: expect(result).rejects.toMatchObject({ name: 'TimeoutError' }) };
}

test('connecting may take 15 s', async () => {
  const { xhr, failed } = startRequest();
  vi.advanceTimersByTime(14_999);
  expect(xhr.abort).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await failed;
});

test('a request may take any time while it moves, and fails after a minute of silence', async () => {
  const { xhr, failed } = startRequest();
  for (let i = 0; i < 20; i++) {
    xhr.upload.onprogress();
    vi.advanceTimersByTime(59_000);
  }
  expect(xhr.abort).not.toHaveBeenCalled();
  // The last 59 s passed without progress, so one more second makes the 60 s of silence.
  vi.advanceTimersByTime(1000);
  expect(xhr.abort).toHaveBeenCalled();
  await failed;
});

test('the answer may take three minutes once the last byte is handed over', async () => {
  const { xhr, failed } = startRequest();
  xhr.upload.onprogress();
  xhr.upload.onload();
  vi.advanceTimersByTime(179_999);
  expect(xhr.abort).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  await failed;
});
