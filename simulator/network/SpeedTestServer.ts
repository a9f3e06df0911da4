/*
 * Discards uploads, and answers downloads with as many zero bytes as the query asks for.
 */
import { LoopbackServer, type Answer, type Incoming } from './LoopbackServer';

export class SpeedTestServer extends LoopbackServer {
  protected answer(operation: string, { url }: Incoming): Answer {
    if (operation === 'POST /__up') return {};
    if (operation !== 'GET /__down') return { status: 404 };
    return { body: Buffer.alloc(Number(url.searchParams.get('bytes'))) };
  }
}
