/*
 * Checks the main view's helpers for charge, recording length, file order and tile status. The
 * small builders below fill in whatever a case leaves out, so each case names just the values that
 * decide its result.
 */
import { expect, test } from 'vitest';
import { ChargeData } from '../../../shared/records/ChargeData';
import { FileInfo, type FileStatus } from '../../../shared/records/FileInfo';
import { getDisplayName } from '../mixins/DisplayNameMixin';
import { chargeIconOf, chargeLevels, estimateCharge, showsEstimate } from './charge';
import { listedFiles } from './fileList';
import { recordingTime } from './Modals/recordingTime';
import { hasUploadErrors, internetStatus } from './System/tileStatus';

/**
 * Without a config the levels are 30, 60 and 80 percent, and 40 minutes.
 */
const levels = chargeLevels(null);
const reading = (mV: number, percent = 65, done = false) =>
  new ChargeData(mV, 0, done, '', percent);
const file = (name: string, status: FileStatus = 'waiting') => ({
  ...new FileInfo(name, ''),
  status,
});

// A rise of 20 mV over 4 minutes is 5 mV a minute, so the 54 mV left to 4154 take 10.8 minutes,
// rounded up to 11. In the fall above the ready voltage, -6 divided by -2.5 is positive, so it
// takes the check on the remaining millivolts to reject it.
test.for([
  { why: 'a steady rise', oldest: 4080, newest: 4100, minutes: 11 },
  { why: 'no rise', oldest: 4100, newest: 4100, minutes: Infinity },
  { why: 'a falling voltage', oldest: 4110, newest: 4100 },
  { why: 'a fall above the ready voltage', oldest: 4170, newest: 4160 },
  { why: 'no first reading yet', oldest: 0, newest: 4100 },
  { why: 'eight readings', oldest: 4080, newest: 4100, length: 8 },
  { why: 'a ready recorder', oldest: 4080, newest: 4100, percent: 80 },
])('the estimate for $why is $minutes', ({ oldest, newest, minutes, length = 9, percent }) => {
  // The estimate reads just the two ends, so all later readings can equal the newest; an undefined
  // percent falls back to 65.
  const history = Array.from({ length }, (_, index) => reading(index ? newest : oldest, percent));
  expect(estimateCharge(history, levels)?.minutes).toBe(minutes);
});

// Both limits are exclusive: 60 percent is not above half and 40 minutes is not above 40, so that
// case stays hidden.
test('a low battery shows its estimate only after 40 minutes', () => {
  const cases = [
    [61, 0],
    [60, 40],
    [60, 41],
    [81, 99],
  ] as const;
  expect(cases.map(([percent, minutes]) => showsEstimate(percent, minutes, levels))).toEqual([
    true,
    false,
    true,
    false,
  ]);
});

test('the battery level follows the percent', () => {
  const readings = [...[29, 30, 60, 80].map((percent) => reading(0, percent)), reading(0, 0, true)];
  expect(readings.map((each) => chargeIconOf(each, levels)).join()).toBe(
    'empty,quarter,half,three-quarters,full',
  );
});

test('recording lengths drop their seconds', () => {
  expect([0, 3599, 3600, 26 * 3600].map((seconds) => recordingTime(16 * seconds))).toEqual([
    '0 minutes',
    '59 minutes',
    '1 hours, 0 minutes',
    '26 hours, 0 minutes',
  ]);
});

test('files are listed once each, by display name as text', () => {
  const listed = listedFiles(
    [file('d_t_000999.upl'), file('d_t_000042_2.upl'), file('by hand.upl')],
    [
      file('d_t_001000.its', 'deferred'),
      file('d_t_000042_10.upl', 'deferred'),
      file('d_t_000999.upl', 'deferred'),
    ],
  );
  // Text order puts '1000' before '42' and '#10' before '#2'.
  expect(listed.map(({ fileName }) => getDisplayName(fileName))).toEqual([
    '1000',
    '42 #10',
    '42 #2',
    '999',
    'by hand',
  ]);
  // The 999 file is in both lists, and its in-process entry wins over the deferred one.
  expect(listed[3]?.status).toBe('waiting');
});

test('the tiles weigh their problems', () => {
  expect(hasUploadErrors([file('a', 'error'), file('b', 'waiting')])).toBe(true);
  expect(hasUploadErrors([file('a', 'error'), file('b', 'uploading')])).toBe(false);
  expect(internetStatus({ status: 'ok', upload: 9, min: 2 }, { status: 'error' })).toBe('error');
  expect(internetStatus({ status: 'error', message: 'requestFailure' }, { status: 'ok' })).toBe(
    'speedError',
  );
});
