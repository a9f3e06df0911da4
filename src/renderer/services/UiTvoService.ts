/*
 * Listens for request messages, performs each over HTTP with the user's credentials and sends the
 * outcome back under the same id. The three verbs share one method, which turns HTTP errors,
 * network failures and time-outs into error replies instead of rejections. The listeners are added
 * in the constructor, so creating the service is enough to start it.
 */
import ky, { type KyInstance } from 'ky';
import type { MessageChannel } from '../../platform/types';
import type { ApiReply, RequestOptions } from '../../shared/requests';
import type { Config, Credentials } from '../../shared/settings';
import { toFailure } from './failure';

const TEST_API_ROOT = 'https://test.online.talvo.example';
const DEFAULT_TIMEOUT_MS = 15_000;

/** Performs the back end's cloud API requests. Every request gets exactly one reply. */
export class UiTvoService {
  private readonly client: KyInstance;
  private readonly secrets: string[];

  constructor(channel: MessageChannel, config: Config, { username, password }: Credentials) {
    // btoa refuses characters above U+00FF, so the text first becomes UTF-8 bytes, one character
    // each; 'ä' turns into two.
    const token = btoa(String.fromCharCode(...new TextEncoder().encode(`${username}:${password}`)));
    // The token reveals the password as readily as the plain text does, so toFailure is given both
    // with each error.
    this.secrets = [password, token];
    this.client = ky.create({
      prefixUrl: config.api?.root || TEST_API_ROOT,
      headers: { Authorization: `Basic ${token}` },
      // Without this a 401 would raise the browser's own sign-in prompt.
      credentials: 'omit',
      cache: 'no-store',
      retry: 0,
      // The client's time-out ends with the headers; the signal below covers the body too.
      timeout: false,
    });

    channel.on('httpGet', (id, path, options) => {
      void this.get(path, options).then((reply) => channel.send('httpGetReply', id, reply));
    });
    channel.on('httpPost', (id, path, body, options) => {
      void this.post(path, body, options).then((reply) => channel.send('httpPostReply', id, reply));
    });
    channel.on('httpPut', (id, path, body, options) => {
      void this.put(path, body, options).then((reply) => channel.send('httpPutReply', id, reply));
    });
  }

  get(path: string, options: RequestOptions): Promise<ApiReply> {
    return this.perform('GET', path, undefined, options);
  }

  post(path: string, body: string, options: RequestOptions): Promise<ApiReply> {
    return this.perform('POST', path, body, options);
  }

  put(path: string, body: object, options: RequestOptions): Promise<ApiReply> {
    return this.perform('PUT', path, JSON.stringify(body), options);
  }

  private async perform(
    method: string,
    path: string,
    body: string | undefined,
    { headers = {}, timeout = DEFAULT_TIMEOUT_MS }: RequestOptions,
  ): Promise<ApiReply> {
    try {
      // The clock starts before the request and runs on through the reading of the body; both
      // happen inside the try, so a stalled body ends as an error reply.
      const signal = AbortSignal.timeout(timeout);
      // The client rejects a leading slash when it has a prefix, so '/200' is requested as '200'.
      // It also throws on a status such as 404, which therefore lands in the catch.
      const answer = await this.client(path.replace(/^\//, ''), { method, body, headers, signal });
      const { status, statusText } = answer;
      const data = parseBody(await answer.text());
      const response = { status, statusText, headers: Object.fromEntries(answer.headers), data };
      return { status: 'ok', response };
    } catch (error) {
      const message = toFailure(error, this.secrets);
      console.log(`error received: ${JSON.stringify(message)}`);
      return { status: 'error', message };
    }
  }
}

/**
 * A body that is not JSON is kept as text; the empty body of a 204 gives an empty string.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
