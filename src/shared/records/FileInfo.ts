/** A finished recording, a recording still being transferred, or a result of processing. */
export type FileType = 'UPL' | 'XFER' | 'ITS';

export type FileStatus =
  | 'created'
  | 'deferred'
  | 'waiting'
  | 'uploading'
  | 'processing'
  | 'uploadComplete'
  | 'processingComplete'
  | 'error'
  | 'deleted';

export type FileError = 'uploadError' | 'processingError' | 'failedToDelete';

/** A whole `RecorderInfo` for a new recording; what can be recovered of it after a restart. */
export interface FileRecorder {
  serialNumber?: number;
  child?: { childKey?: string | number };
}

/** One recording or result file. */
export class FileInfo {
  status: FileStatus = 'created';
  /** Percent of the running upload or processing. */
  progress = 0;
  errors: FileError[] = [];
  /** Header included. */
  fileSize = 0;
  /** Stays 0 for a file found at start-up. */
  headerSize = 0;
  /** Paths that are deleted together with the file. */
  relatedFiles: string[] = [];
  recorder?: FileRecorder;

  constructor(
    public fileName: string,
    public filePath: string,
    public fileType: FileType = 'UPL',
    /** The programme code of the child. */
    public orgType = 'NONE',
  ) {}
}
