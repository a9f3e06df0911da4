import { BinaryReader } from '@bufbuild/protobuf/wire';

const FIRST_CONTENT_FIELD = 3;
const LAST_CONTENT_FIELD = 12;

/**
 * Cuts a chunk of the response pipe into its envelopes. They are not framed, but each writes its
 * fields in ascending order and at most one content member, so a field that cannot follow the one
 * before it begins the next envelope. A damaged rest is the last piece, for the decoder to refuse.
 */
export function splitEnvelopes(chunk: Uint8Array): Uint8Array[] {
  const starts = [0];
  const reader = new BinaryReader(chunk);
  let previous = 0;
  while (reader.pos < reader.len) {
    const fieldStart = reader.pos;
    let startsEnvelope = previous >= FIRST_CONTENT_FIELD;
    try {
      const [field, wireType] = reader.tag();
      startsEnvelope ||= field <= previous;
      reader.skip(wireType, field);
      // A field of a newer service stays with the envelope that it follows.
      if (field > LAST_CONTENT_FIELD) continue;
      previous = field;
    } catch {
      reader.pos = reader.len;
    }
    if (startsEnvelope) starts.push(fieldStart);
  }
  return starts.map((start, index) => chunk.subarray(start, starts[index + 1]));
}
