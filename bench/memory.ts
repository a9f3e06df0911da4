import fs from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

const SAMPLE_PERIOD_MS = 100;

/** A process may end between being listed and being read. */
const readProc = (name: string) => fs.readFile(`/proc/${name}`, 'utf8').catch(() => '');

async function megabytes(file: string, field: string): Promise<number> {
  const kilobytes = new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(await readProc(file))?.[1];
  return (Number(kilobytes ?? 0) * 1024) / 1e6;
}

async function family(root: number): Promise<number[]> {
  const pids = (await fs.readdir('/proc')).map(Number).filter(Boolean);
  const parents = await Promise.all(
    pids.map(async (pid) => Number(/^PPid:\s+(\d+)/m.exec(await readProc(`${pid}/status`))?.[1])),
  );
  const from = (parent: number): number[] => [
    parent,
    ...pids.filter((_, i) => parents[i] === parent).flatMap(from),
  ];
  return from(root);
}

/** The most that this one process has ever held, in MB. */
export const peakOfProcess = (pid: number) => megabytes(`${pid}/status`, 'VmHWM');

/** The most that a process and its descendants hold during `work`, in MB; shared pages count once. */
export async function peakOfFamily(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = 0;
  const done = work.then(() => true);
  do {
    const sizes = await Promise.all(
      (await family(pid)).map((each) => megabytes(`${each}/smaps_rollup`, 'Pss')),
    );
    peak = Math.max(
      peak,
      sizes.reduce((sum, size) => sum + size),
    );
  } while (!(await Promise.race([done, sleep(SAMPLE_PERIOD_MS)])));
  return peak;
}
