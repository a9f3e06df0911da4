import { UplPart } from '../../shared/records/UplPart';
import { log } from '../log';

// Every block carries the time at which its stretch of unbroken recording began, so the pauses
// are found by binary search, without reading the audio.

type ReadStamp = (block: number) => Promise<number>;

/** The stretches of the blocks `first` to `last`. */
export async function gatherParts(read: ReadStamp, first: number, last: number) {
  const parts: UplPart[] = [];
  for (let start = first; start <= last;) {
    log.debug('calling gatherParts, startLBA: %d, endLBA: %d', start, last);
    const [startValue, endValue] = [await read(start), await read(last)];
    log.debug('start value: %d, end value: %d', startValue, endValue);
    let edge = last;
    if (startValue === endValue) {
      log.debug('values are same, returning one item');
    } else {
      edge = await findEdge(read, start, last, startValue, endValue);
      log.debug('edgeLBA found: %d', edge);
    }
    parts.push(new UplPart(start, edge, startValue));
    start = edge + 1;
  }
  return parts;
}

/** The last block that carries the stamp of `low`; `high` carries another. */
async function findEdge(
  read: ReadStamp,
  low: number,
  high: number,
  lowValue: number,
  highValue: number,
): Promise<number> {
  const entry = 'findEdge, startLBA: %d, endLBA %d, startValue: %d, endValue: %d';
  log.debug(entry, low, high, lowValue, highValue);
  if (high - low <= 1) {
    log.debug('findEdge, within one LBA, returning %d', low);
    return low;
  }
  const middle = Math.ceil((low + high) / 2);
  const middleValue = await read(middle);
  log.debug('findEdge, middle LBA: %d, middle value: %d', middle, middleValue);
  if (middleValue === lowValue) {
    log.debug('values same, recursing with middle as start');
    return findEdge(read, middle, high, lowValue, highValue);
  }
  log.debug('values different, recursing with middle as end');
  return findEdge(read, low, middle, lowValue, middleValue);
}

/** Joins the stretches that are less than `splitSeconds` apart. */
export function getActualSplitParts(stretches: UplPart[], splitSeconds: number): UplPart[] {
  const parts: UplPart[] = [];
  for (const stretch of stretches) {
    const current = parts.at(-1);
    if (!current || stretch.startTime - current.endTime >= splitSeconds) {
      parts.push(stretch);
    } else {
      const { startBlock, startTime } = current;
      parts[parts.length - 1] = new UplPart(
        startBlock,
        stretch.endBlock,
        startTime,
        stretch.endTime,
      );
    }
  }
  return parts;
}
