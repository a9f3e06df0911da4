import type { RecorderType } from '../../../shared/records/RecorderInfo';

export const SECTOR_BYTES = 512;
export const COMMAND_LBA = 32128;
export const SERIAL_LBA = 32130;
export const AUDIO_LBA = 32132;
export const FIRST_AUDIO_LBA = 32134;

const RECORDER_IDS = [
  /^USBSTOR\\DISK&VEN_TALV&PROD_RKTH/,
  // The last of the three has the letter O, as the card reader's firmware does.
  /^USBSTOR\\DISK.*058F.*(6335|6369|0O11)/,
];

export function isRecorderId(deviceId: string): boolean {
  return RECORDER_IDS.some((pattern) => pattern.test(deviceId));
}

/**
 * Ordinary card readers fit the second id pattern too. Without a serial number above 0, a device
 * may be somebody's memory card, and nothing at all may be written to it.
 */
export function hasSerialNumber<Device extends { serialNumber?: number }>(
  device: Device,
): device is Device & { serialNumber: number } {
  return (device.serialNumber ?? 0) > 0;
}

export function recorderTypeOf(serialNumber: number | undefined): RecorderType {
  if (serialNumber === undefined) return 'H';
  return serialNumber < 1500 || (serialNumber > 1600 && serialNumber < 20000) ? 'G' : 'H';
}

/** Month, day and year − 2000 at midnight UTC; nothing when they form no date. */
function dateAt(sector: Buffer, at: number): Date | undefined {
  const month = sector.readInt8(at) - 1;
  const date = new Date(Date.UTC(2000 + sector.readInt8(at + 2), month, sector.readInt8(at + 1)));
  return date.getUTCMonth() === month ? date : undefined;
}

export function parseSerialBlock(sector: Buffer) {
  const nameEnd = sector.indexOf(0, 16);
  return {
    serialNumber: sector.readInt32LE(0),
    hwDate: dateAt(sector, 6),
    hwName: nameEnd < 0 ? '' : sector.toString('utf8', 16, nameEnd),
  };
}

export function parseAudioBlock(sector: Buffer) {
  return {
    audioLBA: sector.readUInt32LE(0),
    fwVersion: [4, 5, 6].map((at) => sector.readInt8(at)).join('.'),
    fwDate: dateAt(sector, 7),
  };
}

export function parseFirstAudioSector(sector: Buffer) {
  return { audioStartDate: new Date(1000 * sector.readUInt32LE(0)) };
}

/** The audio block of an erased recorder: a count of 0, and all else as it was. */
export function erasedAudioBlock(sector: Buffer): Buffer {
  return Buffer.from(sector).fill(0, 0, 4);
}

/** What one read of a recorder gives; the fields of a sector that could not be read are absent. */
export type RecorderData = Partial<
  ReturnType<typeof parseSerialBlock> &
    ReturnType<typeof parseAudioBlock> &
    ReturnType<typeof parseFirstAudioSector>
>;
