/*
 * Builds and reads the header that stands before the audio of a UPL file. The frame fills whole
 * blocks of 512 bytes: fixed fields and the XML at the front, zeros as padding, and the audio size
 * in the last bytes. Reading from a file first takes the declared length, works out the frame size
 * from it, and then parses that many bytes. The constants below serve both directions, so changing
 * one changes what is written and what can be read.
 */
import type { FileHandle } from 'node:fs/promises';
import { XMLParser } from 'fast-xml-parser';
import { SyntaxValidator } from 'fast-xml-validator';
import { FileUtility } from '../FileUtility';
import { log } from '../log';

// The frame, described in README.md beside this file.
export const BLOCK_BYTES = 512;
const PREAMBLE = '#!II.UPL\n';
const VERSION_AT = 12;
const XML_ITEM_LENGTH_AT = 16;
const XML_ITEM_AT = 20;
const XML_ITEM_NAME = 'xmlheader:';
const XML_AT = XML_ITEM_AT + XML_ITEM_NAME.length;
const SIZE_ITEM_NAME = 'uplsectors;8:';
const SIZE_FIELD_BYTES = 8;
/**
 * A length, the name and the size: 4 + 13 + 8 = 25 bytes.
 */
const TRAILER_BYTES = 4 + SIZE_ITEM_NAME.length + SIZE_FIELD_BYTES;
const MIN_PADDING_BYTES = 128;
/** A real header has one or two kilobytes. */
const MAX_HEADER_BYTES = 1024 * 1024;

/**
 * 512 stays 512 and 513 becomes 1024; zero stays zero and negative numbers do not become positive.
 */
const wholeBlocks = (bytes: number) => BLOCK_BYTES * Math.ceil(bytes / BLOCK_BYTES);

/** The header of a UPL file: a binary frame around an XML text and the size of the audio. */
export class UplHeader {
  readonly headerSizeBytes: number;

  constructor(
    readonly xmlString: string,
    readonly audioSizeBytes: number,
    headerSizeBytes?: number,
  ) {
    // A parsed header keeps the size it has in its file, since the audio starts there, even if
    // this class would frame the same XML differently.
    this.headerSizeBytes = headerSizeBytes ?? frameSize(xmlString);
  }

  getAsBinary(): Buffer {
    const size = frameSize(this.xmlString);
    const trailerAt = size - TRAILER_BYTES;
    // Filled with zeros, which serve as the padding and mark the end of the XML.
    const frame = Buffer.alloc(size);
    frame.write(PREAMBLE);
    frame[VERSION_AT] = 1;
    // Counts the name, the XML and the padding, up to the trailer.
    frame.writeInt32LE(trailerAt - XML_ITEM_AT, XML_ITEM_LENGTH_AT);
    frame.write(XML_ITEM_NAME + this.xmlString, XML_ITEM_AT);
    frame.writeInt32LE(SIZE_ITEM_NAME.length, trailerAt);
    frame.write(SIZE_ITEM_NAME, trailerAt + 4);
    // Six bytes are the most that Buffer writes as one number; the upper two of the eight stay
    // zero.
    frame.writeUIntLE(this.audioSizeBytes, size - SIZE_FIELD_BYTES, 6);
    return frame;
  }

  getAsXML(): string {
    return this.xmlString;
  }

  /** Each element is a list of its occurrences; attributes are texts under their own names. */
  getAsJS(): unknown {
    SyntaxValidator.validate(this.xmlString);
    return new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      trimValues: false,
      // Without this, an element that occurs once would be an object and a repeated one a list.
      isArray: (_name, _path, _isLeaf, isAttribute) => !isAttribute,
    }).parse(this.xmlString);
  }

  /**
   * The buffer must hold the whole header and nothing after it, because the audio size is read
   * from its end.
   */
  static parseFromBuffer(frame: Buffer): UplHeader {
    log.debug('entered parseFromBuffer, buffer size: %d', frame.length);
    // The first zero byte ends the text, so the XML itself must not contain one.
    const end = frame.indexOf(0, XML_AT);
    const xml = frame.toString('utf8', XML_AT, end < 0 ? frame.length : end);
    return new UplHeader(xml, frame.readUIntLE(frame.length - SIZE_FIELD_BYTES, 6), frame.length);
  }

  static async parseFromFd(file: FileHandle): Promise<UplHeader> {
    const itemLength = (await FileUtility.readBytes(file, XML_ITEM_LENGTH_AT, 4)).readInt32LE();
    // For a declared 467 this is 467 + 16 + 25 = 508, four short of the frame because the length
    // field itself is not counted; rounding up gives the right 512.
    const size = wholeBlocks(itemLength + XML_ITEM_LENGTH_AT + TRAILER_BYTES);
    // Checked before reading, so that a damaged length cannot ask for a huge buffer.
    if (size <= 0 || size > MAX_HEADER_BYTES) {
      throw new Error(`the UPL header declares an impossible size of ${size} bytes`);
    }
    return UplHeader.parseFromBuffer(await FileUtility.readBytes(file, 0, size));
  }

  static parseFromFile(path: string): Promise<UplHeader> {
    return FileUtility.withOpenFile(path, (file) => UplHeader.parseFromFd(file));
  }
}

/**
 * Uses the byte length, as accented letters take more than one byte in UTF-8.
 */
function frameSize(xml: string): number {
  return wholeBlocks(XML_AT + Buffer.byteLength(xml) + MIN_PADDING_BYTES + TRAILER_BYTES);
}
