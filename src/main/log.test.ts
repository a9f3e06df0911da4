/*
 * Tests `formatLine` by itself, with its placeholders, line breaks and masking, and then the log
 * as a whole on a real disk. The log is shared by the module, so each test that opens it closes it
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, vi } from 'vitest';
import { temporaryFolder } from '../../test/support/helpers';
import { until } from '../../test/support/until';
import { closeLog, formatLine, log, openLog } from './log';

// Each case holds the message, its values and the expected text. A `%s` or `$&` inside a value
// must come out as it went in.
test.for<[string, unknown[], string]>([
  ['%s and %d, %s', ['text', '12'], 'text and 12, %s'],
  ['surplus', ['unwritten'], 'surplus'],
  ['%s', ['a name\r\nwith a forged line, %s $&'], 'a name\\nwith a forged line, %s $&'],
  ['%s', [Object.assign(new Error('refused'), { request: 'secret' })], 'Error: refused'],
  [
    '%s',
    [
      {
        upload: { 'access-key': 'a', 'security-key': 'b', dir: 'UPL' },
        users: [{ password: 'c' }],
      },
    ],
    "{ upload: { 'access-key': '***', 'security-key': '***', dir: 'UPL' }, users: [ { password: '***' } ] }",
  ],
])('"%s" with %j is one line without secrets', ([message, values, text]) => {
  // The time differs with each run, so it is split off and checked by its form alone. The `s` flag
  // lets the rest contain a line break, so one left in would show up in the comparison.
  const [, time, rest] = /^(\S+) (.*)$/s.exec(formatLine('warn', message, values)) ?? [];
  expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(rest).toBe(`warn: ${text}`);
});

test('the log rotates at 10 MiB, and its last line is in the file of the base name', async () => {
  vi.spyOn(console, 'log').mockReturnValue();
  const file = path.join(temporaryFolder(), 'new folder', 'desktop-main.log');
  const older = file.replace('.log', '1.log');
  openLog(file);
  // At 200,000 characters a line, about 53 lines reach the limit of 10,485,760 bytes.
  await until(() => {
    log.debug('x'.repeat(200_000));
    return fs.existsSync(older) && fs.existsSync(file);
  });
  log.info('the last line');
  await closeLog();
  expect(fs.statSync(older).size).toBeGreaterThanOrEqual(10_485_760);
  expect(fs.readFileSync(file, 'utf8').trimEnd()).toMatch(/info: the last line$/);
});

test('a log file that cannot be written leaves the console working', async () => {
  const printed = vi.spyOn(console, 'log').mockReturnValue();
  // A folder cannot be opened for writing as a file, which brings about the failure.
  openLog(temporaryFolder());
  log.info('still here');
  await closeLog();
  expect(printed).toHaveBeenCalledWith(expect.stringContaining('info: still here'));
});
