/*
 * Writes a recording's sidecar beside it, and once that has worked lists it as a related file, so
 * that both are deleted together.
 */
import type { FileInfo } from '../../shared/records/FileInfo';
import { FileUtility } from '../FileUtility';
import { log } from '../log';
import { formatSidecar, sidecarPath } from './sidecar';

export class MetafileWriter {
  async writeMetaFile(file: FileInfo): Promise<void> {
    log.debug('writing meta file');
    const metaPath = sidecarPath(file.filePath);
    await FileUtility.writeFile(metaPath, formatSidecar(file));
    file.relatedFiles.push(metaPath);
  }
}
