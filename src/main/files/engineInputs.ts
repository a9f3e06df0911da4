import path from 'node:path';
import { DATE, dayjs } from '../dates';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { readPrimaryChild } from '../upl/headerXml';
import { UplHeader } from '../upl/UplHeader';
import type { ProcessingJob } from './ProcessingJob';

const MEAN_MONTH_MS = (146_097 / 4800) * 24 * 3600 * 1000;

/** Writes the engine's three inputs: the bare audio, the header's XML, and the child's age. */
export async function writeEngineInputs({ fileInfo, audioDir, base }: ProcessingJob) {
  const { filePath, fileName } = fileInfo;
  const header = await UplHeader.parseFromFile(filePath);
  const audioAt = header.headerSizeBytes;

  log.debug('copying UPL to work directory');
  await FileUtility.copyFilePortion(filePath, path.join(audioDir, fileName), audioAt);
  log.debug('finished copying file portion');

  const headerFile = path.join(audioDir, `${base}.upl_header`);
  log.debug('writing header file, dest: %s', headerFile);
  await FileUtility.writeFile(headerFile, header.getAsXML());
  log.debug('finished writing file');

  const firstStamp = await FileUtility.readBytesFromFile(filePath, audioAt, 4);
  const ageGen = createAgeGen(header, firstStamp.readUInt32LE());
  await FileUtility.writeFile(path.join(audioDir, `${base}.age-gen`), ageGen);
}

function createAgeGen(header: UplHeader, startSeconds: number): string {
  const { DOB = '', Gender = '' } = readPrimaryChild(header);
  const birth = dayjs(DOB).startOf('day');
  if (!birth.isValid()) throw new Error('the UPL header holds no birth date');
  const age = getAgeInMonths(birth.valueOf(), 1000 * startSeconds);
  return `${age} ${Gender} ${birth.format(DATE)}`;
}

function getAgeInMonths(birthMs: number, atMs: number): number {
  return Math.max(0, Math.floor((atMs - birthMs) / MEAN_MONTH_MS));
}
