import { randomBytes } from 'node:crypto';
import { Disk, SECTOR } from './Disk';

// The simulator's own reading of a recorder's disk. It shares no constant with the back end, so
// that a wrong offset on either side shows.
const COMMAND_AT = 0xfb0000;
export const IDENTITY_AT = 0xfb0400;
export const AUDIO_INFO_AT = 0xfb0800;
export const AUDIO_AT = 0xfb0c00;
const TABLE_ENTRY_AT = 0x1be;

const BLOCKS_PER_WRITE = 2048;
const FULL_MV = 4200;

export interface RecorderOptions {
  serial: number;
  /** "H" unless given. The hub goes by the serial number, so choose one to match. */
  type?: 'G' | 'H';
  /** Each stretch of recording: its length, and the pause in front of it. In seconds. */
  stretches?: { seconds: number; pauseBefore?: number }[];
  start?: Date;
  /** Type "G": an "old" table needs the update; a "held" one also needs a re-plug halfway. */
  partition?: 'updated' | 'old' | 'held';
  /** Type "G": whether Windows finds its serial port. */
  hasPort?: boolean;
  mV?: number;
  mVPerMinute?: number;
}

/** A Talvo recorder: a disk with audio on it, a clock, a display and a battery. */
export class Recorder extends Disk {
  readonly serial: number;
  readonly type: 'G' | 'H';
  readonly hasPort: boolean;
  /** The size of the audio that it was made with, erased or not. */
  readonly audioBytes: number;
  /** Set while it is plugged in, for type "G". */
  port?: string;
  /** Windows still holds the old volume, and refuses to have it written over. */
  volumeHeld: boolean;
  /** The recorder's time less the computer's, in milliseconds. */
  clockOffset = -86_400_000;
  readonly displays: ('transfer' | 'normal')[] = [];
  readonly #chargingSince = Date.now();

  constructor(
    imageFile: string,
    private readonly options: RecorderOptions,
  ) {
    const { serial, type = 'H', partition = 'updated', hasPort = true } = options;
    const model = type === 'H' ? 'VEN_TALV&PROD_RKTH&REV_1.00\\' : 'VEN_GENERIC&PROD_SD\\058F6335';
    super(`USBSTOR\\DISK&${model}${serial}&0`, imageFile);
    this.serial = serial;
    this.type = type;
    this.hasPort = type === 'G' && hasPort;
    this.volumeHeld = partition === 'held';

    const [kind, first, count] = partition === 'updated' ? [1, 63, 32066] : [6, 32, 32096];
    this.write(
      TABLE_ENTRY_AT,
      Buffer.from([0, 1, 1, 0, kind, 0, 0, 0, ...le32(first), ...le32(count)]),
    );
    this.write(510, Buffer.from([0x55, 0xaa]));
    this.write(IDENTITY_AT, Buffer.from([...le32(serial), 0, 0, 3, 15, 19]));
    this.write(IDENTITY_AT + 16, Buffer.from(`RKT-${type}`));
    this.audioBytes = this.#record();
    this.write(AUDIO_INFO_AT, Buffer.from([...le32(this.audioBytes / SECTOR), 2, 7, 11, 1, 1, 21]));
  }

  /** The number of audio sectors that it says it holds. */
  get audioSectors(): number {
    return this.read(AUDIO_INFO_AT, 4).readUInt32LE();
  }

  get audio(): Buffer {
    return this.read(AUDIO_AT, this.audioBytes);
  }

  override write(offset: number, data: Uint8Array): void {
    super.write(offset, data);
    if (offset !== COMMAND_AT || this.type !== 'H') return;
    const sector = Buffer.from(data);
    const answer = this.command(sector.toString('latin1', 3, 2 + sector.readInt16LE()));
    super.write(COMMAND_AT + 3, Buffer.from(answer.padEnd(SECTOR - 3, '\0'), 'latin1'));
  }

  command(text: string): string {
    if (text === '!GT00\r') return `!RT0>${clockText(new Date(Date.now() + this.clockOffset))}\r`;
    if (text === '!QV00\r') return this.#chargeAnswer();
    if (text === '!UL00\r') this.displays.push('transfer');
    else if (text === '!UC00\r') this.displays.push('normal');
    else if (text !== '!LN00\r' && !this.#setClock(text)) return '!NC00\r';
    return '!AC00\r';
  }

  #setClock(command: string): boolean {
    const digits = /^!ST0>(\d{14})\r$/.exec(command)?.[1] ?? '';
    const [s, m, h, , day, month, year] = digits.match(/../g) ?? [];
    const time = new Date(`20${year}-${month}-${day}T${h}:${m}:${s}Z`);
    if (Number.isNaN(time.getTime()) || clockText(time) !== digits) return false;
    this.clockOffset = time.getTime() - Date.now();
    return true;
  }

  #chargeAnswer(): string {
    const { mV = 4000, mVPerMinute = 8 } = this.options;
    const minutes = (Date.now() - this.#chargingSince) / 60_000;
    const now = Math.min(FULL_MV, Math.floor(mV + minutes * mVPerMinute));
    const coded = (value: number) =>
      String.fromCharCode(...[12, 8, 4, 0].map((shift) => 0x30 + ((value >> shift) & 15)));
    return `!RV0:${coded(now)}${now === FULL_MV ? `${coded(0)}D` : `${coded(450)}C`}G\r`;
  }

  /** Every block carries its stretch's stamp, the serial number and its own number. */
  #record(): number {
    const { stretches = [{ seconds: 60 }], start = new Date('2025-06-02T08:00:00Z') } =
      this.options;
    const chunk = randomBytes(BLOCKS_PER_WRITE * SECTOR);
    let stamp = start.getTime() / 1000;
    let block = 0;
    for (const { seconds, pauseBefore = 0 } of stretches) {
      stamp += pauseBefore;
      for (const end = block + 16 * seconds; block < end;) {
        const count = Math.min(BLOCKS_PER_WRITE, end - block);
        for (let i = 0; i < count; i++) {
          chunk.writeUInt32LE(stamp, i * SECTOR);
          chunk.writeInt32LE(this.serial, i * SECTOR + 4);
          chunk.writeUInt32LE(block + i, i * SECTOR + 8);
        }
        this.write(AUDIO_AT + block * SECTOR, chunk.subarray(0, count * SECTOR));
        block += count;
      }
      stamp += seconds;
    }
    return block * SECTOR;
  }
}

function le32(value: number): number[] {
  return [0, 8, 16, 24].map((shift) => (value >>> shift) & 255);
}

function clockText(time: Date): string {
  const [, year, month, day, h, m, s] = time.toISOString().match(/\d\d/g) ?? [];
  return `${s}${m}${h}${11 * (time.getUTCDay() || 7)}${day}${month}${year}`;
}
