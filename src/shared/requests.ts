export interface RequestOptions {
  /** In milliseconds. */
  timeout?: number;
  headers?: Record<string, string>;
}

export interface ApiResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** Parsed when the body is JSON, else its text. */
  data: unknown;
}

/** All that is passed on of a failed request: a client's own error may hold credentials. */
export interface Failure {
  message: string;
  code?: string;
  status?: number;
}

export type ApiReply =
  { status: 'ok'; response: ApiResponse } | { status: 'error'; message: Failure };

/** In bytes. */
export interface UploadProgress {
  total: number;
  loaded: number;
}

export type UploadResult = { success: true } | { success: false; error: Failure };
