const LAST_ID = 10_000_000;

/** Counts from 1 to ten million and round again; never gives 0. */
export class RequestIds {
  constructor(public nextRequestId = 1) {}

  getNextRequestId(): number {
    if (this.nextRequestId > LAST_ID) this.nextRequestId = 1;
    return this.nextRequestId++;
  }
}
