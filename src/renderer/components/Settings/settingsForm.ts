/*
 * Converts saved user settings to form values and back. Loading fills gaps with defaults, so each
 * field has a value to show, and saving rebuilds the nested, hyphenated keys. The split length
 * stays text while it is edited.
 */
import {
  DEFAULT_SPLIT_SECONDS,
  DEFAULT_STORE_LOCATION,
  isCloudProcessing,
  type UserSettings,
} from '../../../shared/settings';

export interface SettingsForm {
  login: boolean;
  cloudProcessing: boolean;
  deferProcessing: boolean;
  splitUpls: boolean;
  /** The field's text; empty when it holds no number. */
  splitSeconds: string;
  storeFiles: string;
  storeLocation: string;
}

export function loadForm(user: UserSettings = {}): SettingsForm {
  const { vx = {} } = user;
  return {
    login: Boolean(user.login),
    cloudProcessing: isCloudProcessing({ user }),
    deferProcessing: Boolean(user['defer-processing']),
    splitUpls: Boolean(vx['split-upls'] ?? true),
    splitSeconds: String(vx['upl-split-seconds'] || DEFAULT_SPLIT_SECONDS),
    storeFiles: vx['store-files'] || 'no',
    storeLocation: vx['store-location'] || DEFAULT_STORE_LOCATION,
  };
}

/**
 * An empty split length is saved as an empty string, which loadForm later replaces with the
 * default, as it does 0.
 */
export function buildUserConfig(form: SettingsForm): { user: UserSettings } {
  return {
    user: {
      login: form.login,
      'defer-processing': form.deferProcessing,
      'process-cloud': form.cloudProcessing,
      vx: {
        'split-upls': form.splitUpls,
        'upl-split-seconds': form.splitSeconds === '' ? '' : Number(form.splitSeconds),
        'store-files': form.storeFiles,
        'store-location': form.storeLocation,
      },
    },
  };
}

export function readableSplit(value: string) {
  // Text that is no number and negative values count as 0; '3725.9' gives 1 hour, 2 minutes, 5
  // seconds.
  const total = Math.max(0, Math.floor(Number(value)) || 0);
  return {
    hours: Math.floor(total / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  };
}
