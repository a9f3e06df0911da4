import dgram from 'node:dgram';
import { once } from 'node:events';

const MS_FROM_1900_TO_1970 = 2_208_988_800_000;

/** An SNTP server. */
export class TimeServer {
  /** The server's time less the computer's, in milliseconds. */
  offset = 0;
  silent = false;

  readonly #socket = dgram.createSocket('udp4', (query, { port, address }) => {
    if (this.silent) return;
    const now = (BigInt(Date.now() + this.offset + MS_FROM_1900_TO_1970) << 32n) / 1000n;
    const answer = Buffer.alloc(48);
    answer.set([0x24, 1]); // version 4, server; stratum 1
    query.copy(answer, 24, 40, 48); // when the query was sent
    for (const at of [16, 32, 40]) answer.writeBigUInt64BE(BigInt.asUintN(64, now), at);
    this.#socket.send(answer, port, address);
  });

  get address(): string {
    return `127.0.0.1:${this.#socket.address().port}`;
  }

  async listen(): Promise<void> {
    await once(this.#socket.bind(0, '127.0.0.1'), 'listening');
  }

  async close(): Promise<void> {
    await once(this.#socket.close(), 'close');
  }
}
