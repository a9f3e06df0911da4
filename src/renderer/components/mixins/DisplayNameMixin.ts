import { parseRecordingName } from '../../../shared/fileNames';

/** A file is shown by the serial number of its recorder, and its part number if it has one. */
export function getDisplayName(fileName: string): string {
  const { base, serialNumber, part } = parseRecordingName(fileName.replace(/^.*[\\/]/, ''));
  if (serialNumber === undefined) return base;
  return part === undefined ? String(serialNumber) : `${serialNumber} #${part}`;
}
