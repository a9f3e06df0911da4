import path from 'node:path';
import { withoutEndings } from '../../shared/fileNames';
import type { FileInfo } from '../../shared/records/FileInfo';

/** One run of the processing engine on one recording. */
export class ProcessingJob {
  /** The recording's name without its extension, after which the job's files are named. */
  readonly base: string;
  readonly jobDir: string;
  readonly audioDir: string;
  readonly processDir: string;
  runASD = false;

  constructor(
    readonly fileInfo: FileInfo,
    jobsFolder: string,
  ) {
    this.base = withoutEndings(fileInfo.fileName, '.upl');
    // The folder is deleted after the job, so it must not be `jobsFolder` or lie outside it.
    // Windows drops dots and blanks from the end of a name.
    if (/^[. ]*$|[\\/]/.test(this.base)) {
      throw new Error(`${fileInfo.fileName} gives no job folder inside ${jobsFolder}`);
    }
    this.jobDir = path.join(jobsFolder, this.base);
    this.audioDir = path.join(this.jobDir, 'audio');
    this.processDir = path.join(this.jobDir, 'work');
  }
}
