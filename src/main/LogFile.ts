import { existsSync } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import { EOL } from 'node:os';
import path from 'node:path';

const MAX_FILE_BYTES = 10_485_760;
const MAX_FILES = 10;
/** A file that could not be rotated grows by this much before the next try. */
const ROTATION_RETRY_BYTES = 1_048_576;
const MAX_WAITING_CHARACTERS = 4_194_304;

/**
 * A size-rotated file of lines that outlasts a full disk and a file held by another program. Lines
 * that cannot be written are dropped, and each new line tries again.
 */
export class LogFile {
  #file?: FileHandle;
  #waiting = '';
  #writing?: Promise<void>;
  #rotateAt = MAX_FILE_BYTES;
  #lastWriteFailed = false;

  constructor(
    private readonly filename: string,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  write(line: string): void {
    if (this.#waiting.length < MAX_WAITING_CHARACTERS) this.#waiting += line + EOL;
    this.#writing ??= this.#writeWaiting();
  }

  async close(): Promise<void> {
    await this.#writing;
    await this.#release();
  }

  async #writeWaiting(): Promise<void> {
    while (this.#waiting) {
      // A write that failed may have left half a line.
      const text = (this.#lastWriteFailed ? EOL : '') + this.#waiting;
      this.#waiting = '';
      try {
        await this.#append(text);
        this.#lastWriteFailed = false;
      } catch (error) {
        if (!this.#lastWriteFailed) this.onFailure(error);
        this.#lastWriteFailed = true;
        await this.#release();
      }
    }
    this.#writing = undefined;
  }

  async #append(text: string): Promise<void> {
    const { size } = await (await this.#open()).stat();
    if (size >= this.#rotateAt) {
      await this.#release();
      try {
        await rotate(this.filename);
        this.#rotateAt = MAX_FILE_BYTES;
      } catch (error) {
        this.onFailure(error);
        this.#rotateAt = size + ROTATION_RETRY_BYTES;
      }
    }
    await (await this.#open()).appendFile(text);
  }

  async #open(): Promise<FileHandle> {
    if (!this.#file) await fs.mkdir(path.dirname(this.filename), { recursive: true });
    return (this.#file ??= await fs.open(this.filename, 'a'));
  }

  async #release(): Promise<void> {
    const file = this.#file;
    this.#file = undefined;
    await file?.close().catch(this.onFailure);
  }
}

/** Gives the file the number 1, and each older one the next, as far as the first number unused. */
async function rotate(filename: string): Promise<void> {
  const { dir, name, ext } = path.parse(filename);
  const numbered = (number: number) => path.join(dir, `${name}${number}${ext}`);
  let last = 1;
  while (last < MAX_FILES - 1 && existsSync(numbered(last))) last++;

  // This one is the likeliest to be held, so no older file is touched until it has moved.
  await fs.rename(filename, numbered(0));
  try {
    for (let to = last; to > 0; to--) await fs.rename(numbered(to - 1), numbered(to));
  } catch (error) {
    await fs.rename(numbered(0), filename);
    throw error;
  }
}
