import fs from 'node:fs';

export const SECTOR = 512;

/** A USB disk, kept as a sparse image file. On its own it is somebody's memory stick. */
export class Disk {
  /** Set while it is plugged in. */
  path?: string;

  constructor(
    readonly id: string,
    readonly imageFile: string,
  ) {
    fs.writeFileSync(imageFile, '');
  }

  /** What was never written reads as zero. */
  read(offset: number, count: number): Buffer {
    const data = Buffer.alloc(count);
    this.#withImage((image) => fs.readSync(image, data, 0, count, offset));
    return data;
  }

  write(offset: number, data: Uint8Array): void {
    this.#withImage((image) => fs.writeSync(image, data, 0, data.length, offset));
  }

  #withImage(use: (image: number) => void): void {
    const image = fs.openSync(this.imageFile, 'r+');
    try {
      use(image);
    } finally {
      fs.closeSync(image);
    }
  }
}
