/*
 * Turns `installation.properties` in the working directory into one typed object. A read or parse
 * failure is logged and leaves `values` undefined, so the two lookup helpers still fill the whole
 * object: required entries become empty strings and optional ones undefined.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Credentials, WindowInstallation } from '../../shared/settings';
import { messageOf } from '../../shared/values';
import { log } from '../log';
import { parseFlat } from './properties';

/** What belongs to one installation and has no key in the two settings files. */
export interface Installation {
  passPhrase: string;
  defaultCredentials: Credentials;
  timeServer?: string;
  speedTestServer?: string;
  window: WindowInstallation;
}

/** Never fails: what is missing is named in the log and left empty. */
export async function loadInstallation(): Promise<Installation> {
  const file = path.resolve('installation.properties');
  let values: Record<string, string> | undefined;
  try {
    values = parseFlat(await fs.readFile(file, 'utf8'));
  } catch (error) {
    log.error('failed to read %s: %s', file, messageOf(error));
  }

  // `||` makes an empty value count as absent, so a bare `time-server=` gives undefined.
  const optional = (key: string) => values?.[key] || undefined;
  const required = (key: string) => {
    // After a failed read `values` is undefined and the error logged above stands for all keys;
    // otherwise each required key that is absent or empty gets a line.
    if (values && !values[key]) log.error('%s has no value for %s', file, key);
    return optional(key) ?? '';
  };
  return {
    passPhrase: required('pass-phrase'),
    defaultCredentials: {
      username: required('default-user'),
      password: required('default-password'),
    },
    timeServer: optional('time-server'),
    speedTestServer: optional('speed-test-server'),
    window: {
      basicAuth: { username: required('basic-user'), password: required('basic-password') },
      helpUrl: required('help-url'),
      webSiteUrl: required('web-site-url'),
      supportPhone: required('support-phone'),
      supportEmail: required('support-email'),
      storageEndpoint: optional('storage-endpoint'),
    },
  };
}
