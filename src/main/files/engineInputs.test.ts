/*
 * Checks the age that `writeEngineInputs` writes for recordings around the first birthday, in
 * several time zones, by reading back the age file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, vi } from 'vitest';
import { temporaryFolder } from '../../../test/support/helpers';
import { writeRecording } from '../../../test/support/uplFiles';
import { writeEngineInputs } from './engineInputs';
import { ProcessingJob } from './ProcessingJob';

// Twelve mean months end at 05:49 local time on the first birthday.
test.for([
  ['America/New_York', '2022-01-10T05:00:00-05:00', 11],
  ['America/New_York', '2022-01-10T06:00:00-05:00', 12],
  ['Asia/Kolkata', '2022-01-10T05:00:00+05:30', 11],
  ['Asia/Kolkata', '2022-01-10T06:00:00+05:30', 12],
  ['UTC', '2020-12-01T00:00:00Z', 0],
] as const)(
  'in %s, a recording of %s is of a child of %d months',
  async ([zone, start, months]) => {
    // Must come before any date is worked out, because the birth date counts from midnight in the
    // local zone.
    vi.stubEnv('TZ', zone);
    const folder = temporaryFolder();
    const { file } = writeRecording(
      path.join(folder, 'a.upl'),
      [[Date.parse(start) / 1000, 1]],
      '2021-01-10',
    );
    const job = new ProcessingJob(file, folder);
    // In the running program `LocalProcessingService` creates this folder beforehand.
    fs.mkdirSync(job.audioDir, { recursive: true });
    await writeEngineInputs(job);
    // The recording made before the birth date has a negative age, which is written as 0.
    expect(fs.readFileSync(path.join(job.audioDir, 'a.age-gen'), 'utf8')).toBe(
      `${months} F 2021-01-10`,
    );
  },
);
