// Stands in for Wavmint.exe: wraps a recording's audio, undecoded, in a WAV file.
import assert from 'node:assert';
import fs from 'node:fs';
import path from 'node:path';
import { audioOf } from '../recordings';
import { finish } from './behaviour';

const [option, source, target, ...rest] = process.argv.slice(2);
assert(option === '-c' && source && target && rest.length === 0, 'usage: -c SOURCE TARGET');
assert.equal(path.basename(process.cwd()), 'bin');

const audio = audioOf(source);
const header = Buffer.alloc(44);
header.write('RIFF....WAVEfmt ');
header.writeUInt32LE(36 + audio.length, 4);
// PCM, mono, 8000 samples of 8 bits a second.
header.write('1000000001000100401f0000401f000001000800', 16, 'hex');
header.write('data', 36);
header.writeUInt32LE(audio.length, 40);

console.log(`exporting ${fs.statSync(source).size} bytes`);
await finish(target, Buffer.concat([header, audio]));
