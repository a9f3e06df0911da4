/** The settings that the settings page edits. */
export interface UserSettings {
  login?: boolean;
  'defer-processing'?: boolean;
  'process-cloud'?: boolean;
  vx?: {
    'split-upls'?: boolean;
    /** Empty when the field was left empty. */
    'upl-split-seconds'?: number | '';
    'store-files'?: string;
    'store-location'?: string;
  };
}

export interface UploadTarget {
  bucket?: string;
  dir?: string;
}

/** The two settings files, nested by their dotted keys. Any key may be absent. */
export interface Config {
  workdir: string;
  api?: { root?: string };
  disk?: { 'warn-level-gb'?: number; 'error-level-gb'?: number };
  internet?: { 'cloud-slow-mbps'?: number; 'local-slow-mbps'?: number };
  local?: {
    'max-processing'?: number;
    'processing-root'?: string;
    'processing-available'?: boolean;
  };
  system?: {
    'enable-asd'?: boolean;
    'max-transfers'?: number;
    'max-uploads'?: number;
    'upl-split-seconds'?: number;
    screen?: { width?: number; height?: number };
  };
  upload?: {
    region?: string;
    upl?: UploadTarget;
    its?: UploadTarget;
    'access-key'?: string;
    'security-key'?: string;
  };
  recorder?: {
    ui?: {
      'show-charge-minutes'?: number;
      'charge-one-quarter'?: number;
      'charge-half'?: number;
      'charge-three-quarters'?: number;
    };
  };
  debug?: { recorders?: boolean; files?: boolean };
  user?: UserSettings;
}

export interface Credentials {
  username: string;
  password: string;
}

/** The share of the installation's settings that the window uses. */
export interface WindowInstallation {
  basicAuth: Credentials;
  helpUrl: string;
  webSiteUrl: string;
  supportPhone: string;
  supportEmail: string;
  storageEndpoint?: string;
}

export const DEFAULT_SPLIT_SECONDS = 3600;
export const DEFAULT_STORE_LOCATION = 'C:\\Temp';

/** Raw audio leaves the computer only by a plain true, or when nothing is set. */
export function isCloudProcessing(config: Pick<Config, 'user'> | null): boolean {
  return (config?.user?.['process-cloud'] ?? true) === true;
}
