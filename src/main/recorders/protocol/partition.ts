/*
 * Recognises and edits the partition table, volume serial and volume label in sector buffers.
 * Nothing here touches a disk; callers read and write the sectors. Two table layouts are known, a
 * one-sector phase 1 partition and the final one.
 */
import { SECTOR_BYTES } from './layout';

export const TABLE_LBA = 0;
export const PARTITION_LBA = 63;
export const LABEL_LBA = 95;

const PARTITION_SECTORS = 32066;
const PHASE_1_LBA = 62;
const FAT12 = 1;
const VOLUME_SERIAL_AT = 39;
const LABEL_BYTES = 11;

// The first entry of the master boot record.
const STATUS_AT = 446;
const CHS_FIELDS = [447, 448, 451, 452];
const TYPE_AT = 450;
const FIRST_SECTOR_AT = 454;
const SECTOR_COUNT_AT = 458;
const SIGNATURE_AT = 510;

function hasPartition(table: Buffer, first: number, ...counts: number[]): boolean {
  return (
    table[TYPE_AT] === FAT12 &&
    table.readUInt32LE(FIRST_SECTOR_AT) === first &&
    counts.includes(table.readUInt32LE(SECTOR_COUNT_AT))
  );
}

function withPartition(table: Buffer, first: number, count: number): Buffer {
  table[STATUS_AT] = 0;
  table.writeUInt32LE(first, FIRST_SECTOR_AT);
  table.writeUInt32LE(count, SECTOR_COUNT_AT);
  // Big-endian order puts 0x55 at byte 510 and 0xAA at 511.
  table.writeUInt16BE(0x55aa, SIGNATURE_AT);
  return table;
}

/**
 * Accepts 32,066 sectors or one more, though setFinalPartition writes the smaller count.
 */
export function isUpdatedTable(table: Buffer): boolean {
  return hasPartition(table, PARTITION_LBA, PARTITION_SECTORS, PARTITION_SECTORS + 1);
}

export function isPhase1Table(table: Buffer): boolean {
  return hasPartition(table, PHASE_1_LBA, 1);
}

export function phase1Table(): Buffer {
  const table = Buffer.alloc(SECTOR_BYTES);
  for (const at of CHS_FIELDS) table[at] = 1;
  table[TYPE_AT] = FAT12;
  return withPartition(table, PHASE_1_LBA, 1);
}

/**
 * Changes the buffer in place but leaves the type byte alone, so the table must already say FAT12
 * to count as updated.
 */
export function setFinalPartition(table: Buffer): void {
  withPartition(table, PARTITION_LBA, PARTITION_SECTORS);
}

/** Fails for a negative number. */
export function setVolumeSerial(bootSector: Buffer, serialNumber: number): void {
  bootSector.writeUInt32LE(serialNumber, VOLUME_SERIAL_AT);
}

/**
 * Fills exactly 11 bytes: 1234 gives `TALV_1234` and two spaces, and digits beyond the sixth are
 * cut off.
 */
export function setVolumeLabel(rootDirectory: Buffer, serialNumber: number): void {
  rootDirectory.write(`TALV_${serialNumber}`.padEnd(LABEL_BYTES), 0, LABEL_BYTES, 'latin1');
}
