/*
 * Takes one recording through an external engine: the job folder is built afresh, the inputs are
 * written, a start slot is awaited, the program runs, and its result is copied to the work folder
 * as a new record. From the wait until the end of the program, a timer reads the engine's progress
 * file and emits `progressUpdate`. Jobs share the parent folder, the queue that creates folders
 * and the time of the last start, which keeps starts apart. `cleanWorkDirectory` removes the
 * folders of all jobs, so it must not run during one.
 */
import { EventEmitter } from 'node:events';
import path from 'node:path';
import PQueue from 'p-queue';
import type { StartProgram } from '../../platform/types';
import { FileInfo } from '../../shared/records/FileInfo';
import type { Config } from '../../shared/settings';
import { SleepUtility } from '../../shared/SleepUtility';
import { getExePath } from '../config/derived';
import { FileUtility } from '../FileUtility';
import { log, openFileLog } from '../log';
import { runProgram } from '../runProgram';
import { writeEngineInputs } from './engineInputs';
import { ProcessingJob } from './ProcessingJob';

const START_SPACING_MS = 20_000;
const START_POLL_MS = 5000;
const PROGRESS_PERIOD_MS = 2500;

/** Has the processing engine turn a recording into its result, in a job folder of its own. */
export class LocalProcessingService extends EventEmitter<{ progressUpdate: [FileInfo] }> {
  private readonly mainWorkDir: string;
  /**
   * One queue for all jobs, so their folders are created strictly one after another.
   */
  private readonly dirActionQueue = new PQueue({ concurrency: 1 });
  /** On the monotonic clock, so that correcting the computer's time holds no job back. */
  private lastProcessingStartTime = -Infinity;

  constructor(
    private readonly config: Config,
    private readonly startProgram: StartProgram,
  ) {
    super();
    this.mainWorkDir = path.join(config.workdir, 'localWork');
  }

  async cleanWorkDirectory(): Promise<void> {
    if (await FileUtility.fileExists(this.mainWorkDir)) {
      await FileUtility.deleteRecursive(this.mainWorkDir);
    }
    // A failure to create the folder is only logged, whereas a failed deletion above reaches the
    // caller.
    await FileUtility.ensureDirs(this.mainWorkDir).catch((error) =>
      log.warn('failed to create work dir: %s', error),
    );
  }

  /** Gives the result, safely in the work folder. A failure leaves the job folder for support. */
  async processFile(file: FileInfo): Promise<FileInfo> {
    // Throws for a name that gives no folder of its own, before anything on the disk is touched.
    const job = this.getProcessingInfo(file);
    await this.buildProcessingWorkLocation(job);
    await writeEngineInputs(job);
    const resultPath = await this.processRecording(job);
    const result = await this.copyResultFile(job, resultPath);
    await deleteWorkFiles(job);
    return result;
  }

  private getProcessingInfo(file: FileInfo): ProcessingJob {
    const job = new ProcessingJob(file, this.mainWorkDir);
    // Only a real `true` switches it on; the text "true" or a missing `system` section leaves it
    // off.
    job.runASD = this.config.system?.['enable-asd'] === true;
    if (job.runASD) log.debug('ASD processing requested');
    return job;
  }

  private async buildProcessingWorkLocation(job: ProcessingJob): Promise<void> {
    // What a killed run left here must not pass for this run's result.
    if (await FileUtility.fileExists(job.jobDir)) await FileUtility.deleteRecursive(job.jobDir);
    // The job folder comes first because the other two lie inside it.
    for (const folder of [job.jobDir, job.audioDir, job.processDir]) {
      await this.dirActionQueue.add(() => FileUtility.ensureDirs(folder));
    }
  }

  private async processRecording(job: ProcessingJob): Promise<string> {
    // Reporting begins before the start slot is free, so the first rounds may find no progress
    // file and emit nothing.
    const stopReporting = this.startReportingProgress(job);
    try {
      log.debug('waiting for ready');
      await this.readyToStart();
      log.debug('ready to start');
      log.debug('calling runProcessor');
      await this.runProcessor(job);
      log.debug('runProcessor finished successfully');
    } finally {
      // Needed on failure too, or the timer would go on polling the folder of a job that has
      // ended.
      stopReporting();
    }

    const resultPath = getItsFilePath(job);
    // On a full disk the engine can leave an empty result, and still exit with 0.
    const exists = await FileUtility.fileExists(resultPath);
    if (!exists || (await FileUtility.statFile(resultPath)).size === 0) {
      log.error('ITS file %s not found, failing processing', resultPath);
      throw new Error('ITS file not found');
    }
    return resultPath;
  }

  private startReportingProgress({ fileInfo, processDir, base }: ProcessingJob): () => void {
    const progressFile = path.join(processDir, base, 'log', 'progress.txt');
    const report = async () => {
      log.debug('reporting progress for file: %s', progressFile);
      try {
        // Reading it would log an error, and this is none.
        if (!(await FileUtility.fileExists(progressFile))) throw new Error('not written yet');
        // Takes the number at the start of the line and rounds it down, so `42.7%` becomes 42. A
        // line that starts with no number gives NaN, and the round ends without an event.
        const progress = Math.floor(parseFloat(await FileUtility.readFirstLine(progressFile)));
        if (!Number.isFinite(progress)) return;
        log.debug('retrieved progress: %d', progress);
        // Written to the record that the caller passed in, so its holder sees the progress even
        // without listening to the event.
        fileInfo.progress = progress;
        this.emit('progressUpdate', fileInfo);
      } catch (error) {
        log.warn('failed to get progress for file %s: %s', progressFile, error);
      }
    };
    // `report` handles its own failures, so its promise can be dropped here.
    const timer = setInterval(() => void report(), PROGRESS_PERIOD_MS);
    return () => clearInterval(timer);
  }

  private async readyToStart(): Promise<void> {
    log.debug('entered readyToStart');
    if (this.claimStart()) return log.debug('readyToStart, returning immediate ready');
    // Each waiting job polls by itself, and the first to wake after the gap takes the slot, so no
    // order of arrival is kept. A job that comes 3 s after a start tries again at about 8, 13, 18
    // and 23 s, and goes at 23.
    do {
      await SleepUtility.sleep(START_POLL_MS);
      log.debug('readyToStart, checking');
    } while (!this.claimStart());
    log.debug('readyToStart, returning ready');
  }

  /**
   * Tests and takes the slot without an await in between, so two waiting jobs cannot both get it.
   * The first call passes, since the distance to -Infinity is infinite. After a start at 100,000
   * ms, a call at 120,000 is refused, as 20,000 is not greater than the spacing, and one at
   * 120,001 passes.
   */
  private claimStart(): boolean {
    const now = performance.now();
    const isReadyToStart = now - this.lastProcessingStartTime > START_SPACING_MS;
    if (isReadyToStart) this.lastProcessingStartTime = now;
    return isReadyToStart;
  }

  private async runProcessor(job: ProcessingJob): Promise<void> {
    log.debug('starting processing engine');
    const workingFolder = path.join(getExePath(this.config), 'dataproc', 'Pirel-Runjob');
    const args = ['-audio-dir', job.audioDir, '-out-dir', job.processDir, '-name', job.base];
    if (job.runASD) args.push('-sam');
    const command = { program: path.join(workingFolder, 'Dovake.exe'), args, workingFolder };

    // Lies in the job folder, so it vanishes with a successful job and remains to explain a failed
    // one.
    const engineLog = openFileLog(path.join(job.jobDir, 'engine.log'));
    const exit = await runProgram(this.startProgram, command, engineLog);
    // Closed before the exit code is judged, so both outcomes release the file; on Windows an open
    // file can block the deletion of its folder.
    await engineLog.close();
    // An engine that was killed may have left half a result.
    if (exit !== 0) {
      log.error('processing engine exiting with code: %s', exit);
      throw new Error('failed processing');
    }
    log.debug('processing engine completed');
  }

  /** Goes by way of the job folder, so that a crash leaves no cut-off result to be uploaded. */
  private async copyResultFile(job: ProcessingJob, resultPath: string): Promise<FileInfo> {
    const name = path.basename(resultPath);
    const target = path.join(this.config.workdir, name);
    const copy = (temporary: string) => FileUtility.copyFilePortion(resultPath, temporary);
    try {
      await FileUtility.replaceFile(target, copy, path.join(job.jobDir, `${name}.part`));
    } catch {
      throw new Error(`Failed to copy file ${name}`);
    }
    // The result gets a record of its own, to which only `orgType` is handed on from the
    // recording's record.
    return new FileInfo(name, target, 'ITS', job.fileInfo.orgType);
  }
}

function getItsFilePath({ processDir, base }: ProcessingJob): string {
  // This is where the engine puts its result: for a base of `a`, the path ends in
  // `work/a/expt/its/a.its`.
  return path.join(processDir, base, 'expt', 'its', `${base}.its`);
}

async function deleteWorkFiles({ processDir, audioDir, jobDir, fileInfo }: ProcessingJob) {
  try {
    for (const folder of [processDir, audioDir, jobDir]) await FileUtility.deleteRecursive(folder);
  } catch {
    // No reason to fail, because the result is already in the work folder. What stays behind goes
    // when a recording of the same name is processed again, or with `cleanWorkDirectory`.
    log.warn('failed to fully delete all work files for %s', fileInfo.fileName);
  }
}
