// Makes resources/fatPartition.bin: the start of an empty FAT12 volume. The rest of the volume is
// its data area, which may hold anything.
import { writeFileSync } from 'node:fs';

const SECTOR = 512;
const IMAGE_SECTORS = 64;
const RESERVED_SECTORS = 8;
const FAT_COUNT = 2;
const FAT_SECTORS = 12;
const MEDIA = 0xf8;
const LABEL = 'TALVO'.padEnd(11);

const image = Buffer.alloc(IMAGE_SECTORS * SECTOR);
image.set([0xeb, 0x3c, 0x90]); // jump to the boot code
image.write('MSWIN4.1', 3); // the name that every FAT driver accepts
image.writeUInt16LE(SECTOR, 11);
image.writeUInt8(8, 13); // sectors per cluster
image.writeUInt16LE(RESERVED_SECTORS, 14);
image.writeUInt8(FAT_COUNT, 16);
image.writeUInt16LE(512, 17); // root directory entries
image.writeUInt16LE(32066, 19); // sectors of the volume
image.writeUInt8(MEDIA, 21);
image.writeUInt16LE(FAT_SECTORS, 22);
image.writeUInt16LE(63, 24); // sectors per track
image.writeUInt16LE(255, 26); // heads
image.writeUInt32LE(63, 28); // sectors in front of the volume
image.writeUInt8(0x80, 36); // drive number
image.writeUInt8(0x29, 38); // a serial number, a label and a type follow
image.write(`${LABEL}FAT12   `, 43);
image.set([0xcd, 0x18, 0xeb, 0xfe], 62); // boot code: give the turn to the next disk
image.writeUInt16BE(0x55aa, 510);

for (let fat = 0; fat < FAT_COUNT; fat++) {
  image.set([MEDIA, 0xff, 0xff], (RESERVED_SECTORS + fat * FAT_SECTORS) * SECTOR);
}

// The hub writes each recorder's own label over this first entry of the root directory.
const root = (RESERVED_SECTORS + FAT_COUNT * FAT_SECTORS) * SECTOR;
image.write(LABEL, root);
image.writeUInt8(0x08, root + 11); // the volume label attribute

writeFileSync(new URL('../resources/fatPartition.bin', import.meta.url), image);
