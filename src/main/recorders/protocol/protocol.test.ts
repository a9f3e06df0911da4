/*
 * These tests feed fixed ids, texts and buffers to the protocol functions and compare the results
 * with literal values, so no recorder is needed. They cover recognising a recorder, decoding its
 * serial block, clock and charge answers, and judging its partition table. Many cases sit on
 * either side of a boundary, where a small change in the code would show.
 */
import { expect, test } from 'vitest';
import { parseChargeAnswer, parseClockAnswer, setClockCommand } from './commands';
import { isRecorderId, parseSerialBlock, recorderTypeOf } from './layout';
import { isUpdatedTable, phase1Table, setFinalPartition } from './partition';

// Case matters: the last id is the start of the first in lower case, and is refused. The code 058F
// is accepted right after a backslash but not at the end of 6335058F. The third and fourth ids
// differ in a letter O against a digit 0.
test.for([
  ['USBSTOR\\DISK&VEN_TALV&PROD_RKTH&REV_1\\1', true],
  ['USBSTOR\\DISK&VEN_X\\058F00006369&0', true],
  ['USBSTOR\\DISK&VEN_X\\058F0O111', true],
  ['USBSTOR\\DISK&VEN_X\\058F00111', false],
  ['USBSTOR\\DISK&VEN_X\\6335058F', false],
  ['usbstor\\disk&ven_talv&prod_rkth', false],
] as const)('%s is a recorder: %s', ([id, expected]) => {
  expect(isRecorderId(id)).toBe(expected);
});

test('the type follows the serial number', () => {
  // H covers 1500 to 1600 with both ends, then everything tried from 20000 on, and also a missing
  // number.
  const serials = [1499, 1500, 1599, 1600, 1601, 19999, 20000, undefined];
  expect(serials.map(recorderTypeOf).join('')).toBe('GHHHGGHH');
});

test('a serial block without a date or an end to its name gives neither', () => {
  // Four bytes of 0xff read as a signed number give -1.
  expect(parseSerialBlock(Buffer.alloc(512, 0xff))).toEqual({
    serialNumber: -1,
    hwDate: undefined,
    hwName: '',
  });
});

test('clock texts are UTC, with the ISO weekday twice', () => {
  // The digits are second, minute, hour, weekday twice, day, month and year: 09 05 14 33 03 03 21
  // is a Wednesday. Sunday is 7, not 0.
  expect(setClockCommand(new Date('2021-03-03T14:05:09Z'))).toBe('!ST0>09051433030321\r');
  expect(setClockCommand(new Date('2021-03-07T00:00:00Z'))).toBe('!ST0>00000077070321\r');
  expect(parseClockAnswer('!RT0>09051433030321\r')).toEqual(new Date('2021-03-03T14:05:09Z'));
  // Refused are another kind of answer, a text cut short, and a date in month 13.
  expect(['!NC00\r', '!RT0>0905', '!RT0>09051433311321\r'].map(parseClockAnswer)).toEqual(
    Array(3).fill(undefined),
  );
});

test('a charge answer is decoded, with or without its current', () => {
  // Each character is 48 plus four bits, so 0?:0 is 0x0FA0, or 4000 mV. The done mark makes it 100
  // percent, although 4070 mV without that mark gives 60.
  expect(parseChargeAnswer('!RV0:0?:0????DG\r')).toMatchObject({
    mV: 4000,
    mA: -1,
    done: true,
    power: 'G',
    percent: 100,
  });
  expect(parseChargeAnswer('!RV0:1068\r')).toMatchObject({
    mV: 4200,
    mA: -1,
    done: false,
    power: '',
    percent: 99,
  });
  expect(parseChargeAnswer('!QV00\r')).toBeUndefined();
});

test('the percent at each boundary', () => {
  const percents = {
    4191: 99,
    4176: 85,
    4175: 85,
    4154: 80,
    4070: 60,
    4069: 59,
    3800: 15,
    3799: 15,
    3427: 1,
    3426: 0,
    32768: 0,
  };
  // Object keys come back as texts, hence the Number below.
  for (const [mV, percent] of Object.entries(percents)) {
    // 4191 is 0x105F and becomes "105?".
    const coded = [12, 8, 4, 0].map((shift) =>
      String.fromCharCode(48 + ((Number(mV) >> shift) & 15)),
    );
    expect(parseChargeAnswer(`!RV0:${coded.join('')}\r`)?.percent, mV).toBe(percent);
  }
});

test('a table is up to date with 32066 or 32067 sectors', () => {
  const table = phase1Table();
  setFinalPartition(table);
  // The write returns the offset after the count, 462, which is truthy, so the verdict is what
  // lands in the list.
  const verdicts = [32065, 32066, 32067].map(
    (count) => table.writeUInt32LE(count, 458) && isUpdatedTable(table),
  );
  expect(verdicts).toEqual([false, true, true]);
});
