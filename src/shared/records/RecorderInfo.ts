import dayjs from 'dayjs';
import type { ChargeReading } from './ChargeData';
import type { ChildInfo } from './ChildInfo';
import type { SerialPort } from './SerialPort';

export type RecorderStatus =
  | 'arrived'
  | 'updateTime'
  | 'softwareUpdate'
  | 'verifying'
  | 'confirming'
  | 'waiting'
  | 'transferring'
  | 'storing'
  | 'transferComplete'
  | 'charging'
  | 'error'
  | 'departed';

export const RECORDER_ERRORS = [
  'softwareUpdateFailed',
  'reconnectRequired',
  'noAudio',
  'authFailed',
  'childNotFound',
  'recorderAssignedElsewhere',
  'connectionError',
  'recordingBeforeBirthdate',
  'recordingDateMissing',
  'transferFailed',
  'chargeCheckFailed',
  'unknown',
] as const;
export type RecorderError = (typeof RECORDER_ERRORS)[number];

export type RecorderWarning = 'serialPortNotFound' | 'recorderTimeNotSet';

/** "G" takes commands over a serial port, "H" through a sector of its disk. */
export type RecorderType = 'G' | 'H';

/** Audio is counted in blocks of one disk sector. */
export const BLOCKS_PER_SECOND = 16;

/**
 * One recorder that is plugged in. The `Date` fields are for the back end only: the window's copy
 * holds them as text.
 */
export class RecorderInfo {
  /** The arrival time, local with offset. */
  createDate: string;
  status: RecorderStatus = 'arrived';
  serialPort: SerialPort | null = null;
  /** At most one. */
  errors: RecorderError[] = [];
  recorderType: RecorderType = 'H';
  /** The number of audio blocks on the recorder. */
  audioLBA = 0;
  chargeData: ChargeReading = { percent: 0, done: false, power: 'G', mV: 0, mA: 0 };

  serialNumber?: number;
  hwDate?: Date;
  hwName?: string;
  fwVersion?: string;
  fwDate?: Date;
  audioStartDate?: Date;
  child?: ChildInfo;
  warning?: RecorderWarning;
  transferProgress?: number;

  constructor(
    /** The Windows device instance id, which stays the same when the recorder is re-plugged. */
    public id: string,
    public physicalPath: string | null = null,
    arrivalTime = new Date(),
  ) {
    this.createDate = dayjs(arrivalTime).format();
  }
}
