import { create } from '@bufbuild/protobuf';
import {
  ReadRequestSchema,
  WriteFileToDeviceRequestSchema,
  WriteRequestSchema,
} from '../device/protocol';
import type { WinServiceManager } from '../device/WinServiceManager';
import { SECTOR_BYTES } from './protocol/layout';

/**
 * A recorder's disk for as long as that recorder is plugged in. Windows gives the path to the
 * next device, so every access fails once `departure` has aborted.
 */
export class RecorderDisk {
  constructor(
    private readonly client: WinServiceManager,
    readonly physicalPath: string,
    readonly departure: AbortSignal,
  ) {}

  async readData(sector: number): Promise<Buffer> {
    const { departure } = this;
    const request = create(ReadRequestSchema, { ...this.at(sector), count: SECTOR_BYTES });
    const data = (await this.client.submitReadRequest(request, { departure }))?.data;
    // An answer that follows the departure may come from another disk.
    departure.throwIfAborted();
    if (data?.length !== SECTOR_BYTES) {
      throw new Error(`reading sector ${sector} gave ${data?.length ?? 'no'} bytes`);
    }
    return Buffer.from(data);
  }

  async writeData(sector: number, data: Buffer): Promise<void> {
    const request = create(WriteRequestSchema, { ...this.at(sector), count: data.length, data });
    await this.client.submitWriteRequest(request, { departure: this.departure });
  }

  /** Reads a sector, has it changed in place, and writes it back. */
  async changeData(sector: number, change: (data: Buffer) => void): Promise<void> {
    const data = await this.readData(sector);
    change(data);
    await this.writeData(sector, data);
  }

  async writeFile(sector: number, filepath: string, timeout: number): Promise<void> {
    const request = create(WriteFileToDeviceRequestSchema, { ...this.at(sector), filepath });
    await this.client.submitWriteFileToDeviceRequest(request, {
      timeout,
      departure: this.departure,
    });
  }

  private at(sector: number) {
    return { physicalpath: this.physicalPath, offset: SECTOR_BYTES * sector };
  }
}
