/*
 * Fills a job's audio folder from its recording. The header is parsed once and serves the later
 * steps: its size tells where the audio begins, its XML is written out, and it names the child's
 * birth date and gender. The first step that fails rejects the whole.
 */
import path from 'node:path';
import { DATE, dayjs } from '../dates';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { readPrimaryChild } from '../upl/headerXml';
import { UplHeader } from '../upl/UplHeader';
import type { ProcessingJob } from './ProcessingJob';

/**
 * The Gregorian calendar repeats after 400 years, which are 146,097 days or 4800 months, so a
 * month is 30.436875 days.
 */
const MEAN_MONTH_MS = (146_097 / 4800) * 24 * 3600 * 1000;

/** Writes the engine's three inputs: the bare audio, the header's XML, and the child's age. */
export async function writeEngineInputs(job: ProcessingJob): Promise<void> {
  const header = await extractHeader(job);
  await copyUplToWork(job, header);
  await writeHeader(job, header);
  await createAgeGen(job, header);
}

function extractHeader({ fileInfo }: ProcessingJob): Promise<UplHeader> {
  return UplHeader.parseFromFile(fileInfo.filePath);
}

async function copyUplToWork({ fileInfo, audioDir }: ProcessingJob, header: UplHeader) {
  log.debug('copying UPL to work directory');
  const target = path.join(audioDir, fileInfo.fileName);
  await FileUtility.copyFilePortion(fileInfo.filePath, target, header.headerSizeBytes);
  log.debug('finished copying file portion');
}

async function writeHeader({ audioDir, base }: ProcessingJob, header: UplHeader) {
  const target = path.join(audioDir, `${base}.upl_header`);
  log.debug('writing header file, dest: %s', target);
  await FileUtility.writeFile(target, header.getAsXML());
  log.debug('finished writing file');
}

async function createAgeGen({ fileInfo, audioDir, base }: ProcessingJob, header: UplHeader) {
  // The four bytes right behind the header hold the start of the recording in seconds, low byte
  // first, hence the factor of 1000 below.
  const stamp = await FileUtility.readBytesFromFile(fileInfo.filePath, header.headerSizeBytes, 4);
  const { DOB = '', Gender = '' } = readPrimaryChild(header);
  const birth = dayjs(DOB).startOf('day');
  if (!birth.isValid()) throw new Error('the UPL header holds no birth date');
  const age = getAgeInMonths(birth.valueOf(), 1000 * stamp.readUInt32LE());
  const line = `${age} ${Gender} ${birth.format(DATE)}`;
  await FileUtility.writeFile(path.join(audioDir, `${base}.age-gen`), line);
}

function getAgeInMonths(birthMs: number, atMs: number): number {
  // Counts full mean months: 364 days give 11.96 and so 11, 366 days give 12.02 and so 12.
  return Math.max(0, Math.floor((atMs - birthMs) / MEAN_MONTH_MS));
}
