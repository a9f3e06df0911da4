import { buildQueryString, HttpResponse, type HttpRequest } from '@smithy/core/protocols';

const CONNECT_LIMIT_MS = 15_000;
const SILENCE_LIMIT_MS = 60_000;
/**
 * Progress counts the bytes that were handed over, and the system or a proxy may then hold a whole
 * part. At 0.25 Mbps a healthy connection looks silent for 168 s.
 */
const ANSWER_LIMIT_MS = 180_000;

/** The browser sets these itself. */
const BROWSER_HEADERS = ['host', 'content-length', 'expect', 'user-agent'];

/**
 * The storage client's transport. The stock handlers offer only a limit on the whole request,
 * which either cuts off a slow link or waits for ever on a dead one. This one limits the time to
 * the first sign of life, and after that each silence.
 */
export class WatchfulHttpHandler {
  handle(request: HttpRequest): Promise<{ response: HttpResponse }> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let watchdog: ReturnType<typeof setTimeout> | undefined;
      // The client retries the failures that bear this name.
      const fail = (message: string) =>
        reject(Object.assign(new Error(message), { name: 'TimeoutError' }));
      const expectLifeWithin = (milliseconds: number) => {
        clearTimeout(watchdog);
        watchdog = setTimeout(() => {
          fail(`the storage server was silent for ${milliseconds} ms`);
          xhr.abort();
        }, milliseconds);
      };

      xhr.upload.onprogress = xhr.onprogress = () => expectLifeWithin(SILENCE_LIMIT_MS);
      xhr.upload.onload = () => expectLifeWithin(ANSWER_LIMIT_MS);
      xhr.onloadend = () => clearTimeout(watchdog);
      xhr.onerror = () => fail('the connection failed, or the file could not be read');
      xhr.onload = () => {
        const body = new Blob([xhr.response as ArrayBuffer]);
        resolve({
          response: new HttpResponse({ statusCode: xhr.status, headers: headersOf(xhr), body }),
        });
      };

      xhr.open(request.method, addressOf(request));
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(request.headers)) {
        if (!BROWSER_HEADERS.includes(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      expectLifeWithin(CONNECT_LIMIT_MS);
      xhr.send(request.body as XMLHttpRequestBodyInit | undefined);
    });
  }
}

function addressOf({ protocol, hostname, port, path, query }: HttpRequest): string {
  const search = buildQueryString(query);
  return `${protocol}//${hostname}${port ? `:${port}` : ''}${path}${search && `?${search}`}`;
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const lines = xhr.getAllResponseHeaders().matchAll(/^([^:\r\n]+): (.*)$/gm);
  return Object.fromEntries([...lines].map(([, name = '', value = '']) => [name, value]));
}
