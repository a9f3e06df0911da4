import { once } from 'node:events';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { Faults } from '../Faults';

export interface HttpFault {
  /** Awaited first: a delay, or something that happens just then. */
  wait?: () => unknown;
  /**
   * A status or a whole answer to give; or go silent; or cut the line; or do the work and then cut
   * it; or get the body with one bit flipped.
   */
  outcome?: number | Answer | 'stall' | 'reset' | 'loseReply' | 'damage';
}

export interface Incoming {
  method: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** An idle connection is never closed from this end, which would race the client's next request. */
const NO_TIME_LIMITS = { requestTimeout: 0, keepAliveTimeout: 0 };

/** An HTTP server that can be told to fail, stall or read slowly. It sends no CORS headers. */
export abstract class LoopbackServer {
  /** Matched against the name of the operation. */
  readonly faults = new Faults<string, HttpFault>();
  /** The name of every operation that was asked for. */
  readonly journal: string[] = [];
  bytesPerSecond = Infinity;

  readonly #server = http.createServer(NO_TIME_LIMITS, (request, response) => {
    this.#serve(request).then(
      ({ status = 200, headers, body }) => response.writeHead(status, headers).end(body),
      () => response.destroy(),
    );
  });

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async listen(): Promise<void> {
    await once(this.#server.listen(0, '127.0.0.1'), 'listening');
  }

  async close(): Promise<void> {
    this.#server.close().closeAllConnections();
    await once(this.#server, 'close');
  }

  protected operationOf(method: string, url: URL): string {
    return `${method} ${url.pathname}`;
  }

  protected abstract answer(operation: string, request: Incoming): Answer | Promise<Answer>;

  async #serve(request: IncomingMessage): Promise<Answer> {
    const { method = '', headers } = request;
    const url = new URL(request.url ?? '', 'http://127.0.0.1');
    const operation = this.operationOf(method, url);
    this.journal.push(operation);

    const { wait, outcome } = this.faults.take(operation) ?? {};
    await wait?.();
    if (outcome === 'stall') await once(request.socket, 'close');
    if (outcome === 'stall' || outcome === 'reset') throw new Error('cut off');

    const body = await this.#readBody(request);
    if (typeof outcome === 'number') return { status: outcome };
    if (typeof outcome === 'object') return outcome;
    if (outcome === 'damage') body[0]! ^= 1;
    const answer = await this.answer(operation, { method, url, headers, body });
    if (outcome === 'loseReply') throw new Error('cut off');
    return answer;
  }

  async #readBody(request: AsyncIterable<Buffer>): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) {
      chunks.push(chunk);
      if (this.bytesPerSecond < Infinity) await sleep((1000 * chunk.length) / this.bytesPerSecond);
    }
    return Buffer.concat(chunks);
  }
}
