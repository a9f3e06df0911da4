import type { FileInfo } from '../../../../shared/records/FileInfo';
import type { ConnectionState, NetInfo } from '../../../store/System';

export type TileStatus = 'pending' | 'ok' | 'warning' | 'error' | 'speedError';

/** A failed connection wins over every speed result. */
export function internetStatus(speed: NetInfo, connection: ConnectionState): TileStatus {
  if (connection.status === 'error') return 'error';
  return speed.status === 'error' ? 'speedError' : speed.status;
}

export function hasErrors(files: FileInfo[]): boolean {
  return files.some(({ status }) => status === 'error');
}

/** While some upload is going through, the failed ones will too. */
export function hasUploadErrors(files: FileInfo[]): boolean {
  return hasErrors(files) && !files.some(({ status }) => status === 'uploading');
}
