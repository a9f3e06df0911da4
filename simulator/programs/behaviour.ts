import fs from 'node:fs';

/** A stand-in program is told how to end by this file in its working folder. */
export const BEHAVIOUR_FILE = 'behaviour.txt';

export type Behaviour = 'succeed' | 'fail' | 'die' | 'noResult' | 'emptyResult' | 'hold';

const behaviour = () =>
  (fs.existsSync(BEHAVIOUR_FILE)
    ? fs.readFileSync(BEHAVIOUR_FILE, 'utf8')
    : 'succeed') as Behaviour;

/** Writes a program's result, or half of it, and ends the way that it was told to. */
export async function finish(resultFile: string, result: Buffer): Promise<void> {
  fs.writeFileSync(resultFile, result.subarray(0, result.length / 2));
  while (behaviour() === 'hold') {
    // Writing fails, and ends this process, once the hub has gone.
    process.stdout.write('working\n');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (behaviour() === 'die') process.kill(process.pid, 'SIGKILL');
  if (behaviour() === 'fail') throw new Error('told to fail');
  if (behaviour() === 'noResult') fs.rmSync(resultFile);
  else fs.writeFileSync(resultFile, behaviour() === 'emptyResult' ? '' : result);
}
