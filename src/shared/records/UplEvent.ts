import dayjs from 'dayjs';

/** One tracking event, with its fields in the order in which the cloud service gets them. */
export class UplEvent {
  declare childKey?: string | number;
  /** The file's name without its extension. */
  declare uplFile?: string;
  declare eventInformation?: string | number;

  constructor(
    public eventId: number,
    public eventName: string,
    public recorderSerial: number | 'unknown' | undefined,
    public machineName: string,
    /** 4 while recordings are processed in the cloud, 1 while they are processed here. */
    public processingOption: 1 | 4,
    public eventTime = dayjs().format(),
  ) {}
}
