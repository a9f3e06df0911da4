/** One charge reading of a type "H" recorder. */
export class ChargeData {
  constructor(
    public mV: number,
    /** -1 when the recorder reports no current. */
    public mA: number,
    public done: boolean,
    /** The recorder's one-character power status; empty when it reports none. */
    public power: string,
    public percent = 0,
    public minutesRemain = 100,
  ) {}
}

/** What a recorder carries before its first reading too. */
export type ChargeReading = Omit<ChargeData, 'minutesRemain'>;
