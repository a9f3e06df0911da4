/*
 * Builds the text commands for a recorder and reads its answers. A command travels in one sector,
 * behind a length field, and the answer is taken from the same offset. The parsers give undefined
 * when the prefix does not fit.
 */
import { ChargeData } from '../../../shared/records/ChargeData';
import { dayjs } from '../../dates';
import { SECTOR_BYTES } from './layout';

export const PROBE = '!LN00\r';
export const READ_CLOCK = '!GT00\r';
export const SHOW_TRANSFER = '!UL00\r';
export const SHOW_NORMAL = '!UC00\r';
export const QUERY_CHARGE = '!QV00\r';
export const ACCEPTED = '!AC00\r';
export const REFUSED = '!NC00\r';

export const SHORT_ANSWER_BYTES = 6;
export const CLOCK_ANSWER_BYTES = 20;

/** Where a command, and then its answer, begins in the command sector. */
const TEXT_AT = 3;

export function setClockCommand(time: Date): string {
  const utc = dayjs.utc(time);
  // Sunday is 0 in dayjs and 7 here. A Wednesday at 09:05:30 UTC gives `!ST0>30050933`, followed
  // by the date.
  const isoWeekday = String(utc.day() || 7);
  return `!ST0>${utc.format('ssmmHH')}${isoWeekday.repeat(2)}${utc.format('DDMMYY')}\r`;
}

export function parseClockAnswer(answer: string): Date | undefined {
  if (!answer.startsWith('!RT0>')) return undefined;
  // Skips the two weekday characters at 11 and 12 and puts 20 before the two-digit year. Strict
  // parsing then rejects impossible dates.
  const digits = `${answer.slice(5, 11)}${answer.slice(13, 17)}20${answer.slice(17, 19)}`;
  const time = dayjs.utc(digits, 'ssmmHHDDMMYYYY', true);
  return time.isValid() ? time.toDate() : undefined;
}

export function getRevHCommandBuffer(command: string): Buffer {
  const sector = Buffer.alloc(SECTOR_BYTES);
  // The length counts one more than the text: a six-character command gives 7.
  sector.writeInt16LE(command.length + 1);
  sector.write(command, TEXT_AT, 'latin1');
  return sector;
}

export function answerInSector(sector: Buffer): string {
  return sector.toString('latin1', TEXT_AT);
}

/** A signed 16-bit number, one hexadecimal digit in the low half of each of four characters. */
function codedValue(answer: string, at: number): number {
  // The characters `0123` give 291, and `????` gives -1. Ten is written `:`, as the low half of
  // `A` is 1.
  const value = [0, 1, 2, 3].reduce((sum, i) => (sum << 4) | (answer.charCodeAt(at + i) & 15), 0);
  return (value << 16) >> 16;
}

export function parseChargeAnswer(answer: string): ChargeData | undefined {
  if (!answer.startsWith('!RV0')) return undefined;
  const mV = codedValue(answer, 5);
  const charge =
    answer[9] === '\r'
      ? new ChargeData(mV, -1, false, '')
      : new ChargeData(mV, codedValue(answer, 9), answer[13] === 'D', answer.charAt(14));
  charge.percent = chargePercent(charge);
  return charge;
}

/**
 * Only a finished charge gives 100. The steps join up: 4069 mV gives 59, 4070 gives 60, 4176 gives
 * 85 and 4190 gives 99.
 */
function chargePercent({ mV, done }: ChargeData): number {
  if (done) return 100;
  if (mV > 4190) return 99;
  if (mV > 4175) return mV - 4176 + 85;
  if (mV >= 4070) return Math.floor((mV - 4070) / 4.2) + 60;
  if (mV >= 3800) return Math.floor((mV - 3800) / 6) + 15;
  if (mV >= 3400) return Math.floor((mV - 3400) / 26.6);
  return 0;
}
