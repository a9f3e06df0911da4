import { withoutEndings } from '../../shared/fileNames';
import type { FileInfo } from '../../shared/records/FileInfo';
import { isRecord } from '../../shared/values';

// The `.meta` file beside a recording keeps what tracking needs to know of it after a restart.

export type Sidecar = Partial<Pick<FileInfo, 'orgType' | 'recorder'>>;

export function sidecarPath(recordingPath: string): string {
  return `${withoutEndings(recordingPath, '.upl')}.meta`;
}

export function formatSidecar({ orgType, recorder }: FileInfo): string {
  const child = recorder?.child && { childKey: recorder.child.childKey };
  return JSON.stringify({
    orgType,
    recorder: recorder && { serialNumber: recorder.serialNumber, child },
  });
}

/** Takes only the known keys, of the right shape: anybody can put a file in the work folder. */
export function parseSidecar(text: string): Sidecar {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error('the sidecar holds no object');

  const sidecar: Sidecar = {};
  if (typeof data.orgType === 'string') sidecar.orgType = data.orgType;
  if (isRecord(data.recorder)) {
    const { serialNumber, child } = data.recorder;
    const childKey = isRecord(child) ? child.childKey : undefined;
    sidecar.recorder = {
      ...(typeof serialNumber === 'number' && { serialNumber }),
      ...((typeof childKey === 'string' || typeof childKey === 'number') && {
        child: { childKey },
      }),
    };
  }
  return sidecar;
}
