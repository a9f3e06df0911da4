// Stands in for Dovake.exe: checks its three inputs, reports progress, and writes a result from
// which it can be told what audio it was given.
import assert from 'node:assert';
import fs from 'node:fs';
import path from 'node:path';
import { digest } from '../recordings';
import { finish } from './behaviour';

/**
 * The first two entries are Node and this script. The order of the options is fixed, and whatever
 * follows the name lands in rest.
 */
const [audioOption, audioDir, outOption, outDir, nameOption, name, ...rest] = process.argv.slice(2);
assert.deepEqual([audioOption, outOption, nameOption], ['-audio-dir', '-out-dir', '-name']);
// No extra option joins to an empty string and a single -sam to itself; two extras would join with
// a comma and fail.
assert(audioDir && outDir && name && ['', '-sam'].includes(rest.join()));
assert.equal(path.basename(process.cwd()), 'Pirel-Runjob');

const input = (ending: string) => fs.readFileSync(path.join(audioDir, name + ending));
const audio = input('.upl');
const ageGen = input('.age-gen').toString();
assert(audio.length > 0 && audio.length % 512 === 0, 'the audio is not whole blocks');
assert(!audio.subarray(0, 8).equals(Buffer.from('#!II.UPL')), 'the audio still has its header');
assert.match(input('.upl_header').toString(), /^<TransferredUPL>.*<\/TransferredUPL>$/);
assert.match(ageGen, /^\d+ \w? \d{4}-\d\d-\d\d$/);

function output(...names: string[]): string {
  const file = path.join(...names);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

console.log(`processing ${name}`);
console.error('this engine is a stand-in');
// Written before finish, so the progress can already be read while the program is held or after it
// dies.
fs.writeFileSync(output(outDir, name, 'log', 'progress.txt'), '42.9\r\nsegmenting\r\n');
/**
 * The digest and the echoed age line let a reader of the result compare them with what was sent.
 */
const result = `<ITS audio="${digest(audio)}" child="${ageGen}" options="${rest.join()}"/>`;
await finish(output(outDir, name, 'expt', 'its', `${name}.its`), Buffer.from(result));
