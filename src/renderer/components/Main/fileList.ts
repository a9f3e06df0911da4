import type { FileInfo } from '../../../shared/records/FileInfo';
import { getDisplayName } from '../mixins/DisplayNameMixin';

/** Each file once, by display name. One that is being released is briefly in both lists. */
export function listedFiles(inProcess: FileInfo[], held: FileInfo[]): FileInfo[] {
  const byName = new Map<string, FileInfo>();
  for (const file of [...inProcess, ...held]) {
    if (!byName.has(file.fileName)) byName.set(file.fileName, file);
  }
  return [...byName.values()].sort((a, b) =>
    getDisplayName(a.fileName).localeCompare(getDisplayName(b.fileName)),
  );
}
