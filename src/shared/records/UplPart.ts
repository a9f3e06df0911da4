import { BLOCKS_PER_SECOND } from './RecorderInfo';

/** A run of audio blocks, both ends included. Times are Unix seconds. */
export class UplPart {
  endTime: number;

  constructor(
    public startBlock: number,
    public endBlock: number,
    public startTime = 0,
    endTime = 0,
  ) {
    this.endTime = endTime || startTime + Math.floor((endBlock - startBlock) / BLOCKS_PER_SECOND);
  }
}
