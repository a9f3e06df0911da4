import { EOL } from 'node:os';
import { getProperties } from 'properties-file';
import { isRecord } from '../../shared/values';
import { log } from '../log';

type Namespace = Record<string, unknown>;

const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'prototype'];
/** These stay text even when they happen to be all digits, as a folder or bucket name may be. */
const TEXT_KEYS = /-key$|\.(bucket|dir|store-location|processing-root)$/;

/** The keys and untyped values of a properties file. No failure quotes a value. */
export function parseFlat(text: string): Record<string, string> {
  // What a power cut or a wrong encoding leaves behind would otherwise read as "nothing is set".
  if (text.includes('\0')) throw new Error('the file is not text');
  try {
    return getProperties(text);
  } catch {
    throw new Error('the file holds a malformed escape; a backslash must be doubled');
  }
}

function typed(key: string, value: string): string | number | boolean {
  if (TEXT_KEYS.test(key)) return value;
  const word = value.trim().toLowerCase();
  if (word === 'true' || word === 'false') return word === 'true';
  return /^-?\d+(\.\d+)?$/.test(word) ? Number(word) : value;
}

/** Reads a properties file into typed values, nested by their dotted keys. */
export function parseSettings(text: string): Namespace {
  const settings: Namespace = {};
  for (const [key, value] of Object.entries(parseFlat(text))) {
    const names = key.split('.');
    if (names.length < 2 || names.some((name) => PROTOTYPE_NAMES.includes(name))) {
      // Not named in the log: the line may be the stray half of a secret.
      log.warn('ignoring a line that is not a setting');
      continue;
    }
    let namespace = settings;
    for (const [depth, name] of names.entries()) {
      const isLast = depth === names.length - 1;
      if (!Object.hasOwn(namespace, name)) namespace[name] = isLast ? typed(key, value) : {};
      const member = namespace[name];
      if (isRecord(member) === isLast) throw new Error(`${key} clashes with another key`);
      if (isRecord(member)) namespace = member;
    }
  }
  return settings;
}

function buildLines(settings: Namespace, prefix = ''): string[] {
  log.debug('buildLines, found %d keys', Object.keys(settings).length);
  return Object.entries(settings).flatMap(([name, value]) =>
    isRecord(value) ? buildLines(value, `${prefix}${name}.`) : `${prefix}${name}=${String(value)}`,
  );
}

/** The text of `user.properties`. Fails for anything that would not read back as user settings. */
export function formatUserSettings(settings: Namespace): string {
  const lines = buildLines(settings);
  for (const line of lines) {
    if (/[\r\n]/.test(line)) throw new Error('a setting holds a line break');
    if (!line.startsWith('user.')) throw new Error('only user settings can be saved');
  }
  const text = lines.map((line) => line.replaceAll('\\', '\\\\') + EOL).join('');
  parseSettings(text);
  return text;
}
