/** Sizes are whole gigabytes. */
export interface DiskUsage {
  status: 'ok' | 'warning' | 'error';
  available: number;
  total: number;
  /** Below this, transfers pause. */
  min: number;
}

export interface InternetState {
  status: 'ok' | 'error';
}

/** Speeds are megabits per second. */
export type InternetSpeed =
  | { status: 'ok' | 'warning'; upload: number; min: number }
  | { status: 'error'; message: 'requestFailure' };
