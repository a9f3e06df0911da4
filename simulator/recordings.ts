import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The simulator's own reading of the files that the hub makes.

export const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The audio of a UPL file. Fails when the header's audio size is not the truth. */
export function audioOf(file: string): Buffer {
  const content = fs.readFileSync(file);
  const audioAt = content.readInt32LE(16) + 45;
  const declared = Number(content.readBigUInt64LE(audioAt - 8));
  if (content.toString('latin1', 0, 9) !== '#!II.UPL\n' || declared !== content.length - audioAt) {
    throw new Error(`${file} is not a whole UPL file`);
  }
  return content.subarray(audioAt);
}

/** The paths of one recorder's files in a folder, by time and then by part number. */
export function filesOf(serial: number, folder: string, ending = '.upl'): string[] {
  const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  return names
    .filter((name) => name.endsWith(ending) && parseInt(name.split('_')[2] ?? '') === serial)
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .map((name) => path.join(folder, name));
}

/** All the audio of one recorder's recordings in a folder. */
export function audioIn(folder: string, serial: number): Buffer {
  return Buffer.concat(filesOf(serial, folder).map(audioOf));
}
