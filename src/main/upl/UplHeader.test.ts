/*
 * Checks the binary frame of a UPL header byte by byte, then writes headers to temporary files and
 * reads them back. The XML inside is compared as a whole text in several time zones, and child
 * keys make the full round trip from recorder to XML, frame, file and back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, vi } from 'vitest';
import { temporaryFolder } from '../../../test/support/helpers';
import { ChildInfo } from '../../shared/records/ChildInfo';
import { RecorderInfo } from '../../shared/records/RecorderInfo';
import { createXmlFromRecorder, readPrimaryChild } from './headerXml';
import { UplHeader } from './UplHeader';

/**
 * Goes through a real file, so that the size is worked out from the declared length as it is for a
 * recording.
 */
function parseAsFile(content: Buffer): Promise<UplHeader> {
  const file = path.join(temporaryFolder(), 'recording.upl');
  fs.writeFileSync(file, content);
  return UplHeader.parseFromFile(file);
}

/**
 * hwDate is left out on purpose, which gives the "RKT unknown" in the expected XML.
 */
function xmlFor(childKey: string): string {
  const recorder = Object.assign(new RecorderInfo('id'), {
    serialNumber: 42,
    fwVersion: '2.7.11',
    fwDate: new Date('2021-01-01T00:00:00Z'),
    hwName: 'RKT',
    child: new ChildInfo(childKey, '2023-03-01', 'Male'),
  });
  return createXmlFromRecorder(recorder, new Date('2026-07-01T02:03:04Z'), '4.1.4');
}

test('the frame has every byte in its place', () => {
  // The frame takes 512 bytes and its trailer 25, so the trailer starts at 487. The declared
  // length is 487 - 20 = 467, or d3 01. The audio size exceeds 32 bits to show that its sixth byte
  // is written.
  expect(new UplHeader('<a/>', 2 ** 40 + 512).getAsBinary().toString('latin1')).toBe(
    '#!II.UPL\n\0\0\0\x01\0\0\0\xd3\x01\0\0xmlheader:<a/>'.padEnd(487, '\0') +
      '\x0d\0\0\0uplsectors;8:\0\x02\0\0\0\x01\0\0',
  );
});

// 329 bytes of XML fill one block exactly: 30 + 329 + 128 + 25 = 512. The 165 accented letters
// take two bytes each, 330 in all, and need a second block, which shows that bytes are counted and
// not characters.
test.for([
  { xml: '', size: 512 },
  { xml: 'x'.repeat(329), size: 512 },
  { xml: 'é'.repeat(165), size: 1024 },
])('a header of $size bytes reads back whole', async ({ xml, size }) => {
  const frame = new UplHeader(xml, 51_200).getAsBinary();
  expect(await parseAsFile(frame)).toEqual({
    xmlString: xml,
    audioSizeBytes: 51_200,
    headerSizeBytes: size,
  });
});

// -41 gives a size of exactly 0, since 16 and 25 are added to it. The other two are far below zero
// and far above the largest size allowed.
test.for([-41, -(2 ** 31), 2 ** 31 - 1])('a declared length of %d is refused', async (length) => {
  const frame = new UplHeader('', 0).getAsBinary();
  frame.writeInt32LE(length, 16);
  await expect(parseAsFile(frame)).rejects.toThrow('impossible size');
});

// The offset is the one in force on that day, with summer time included: Los Angeles in July is 7
// hours behind, or -25200 seconds. Adelaide covers a half hour.
test.for([
  ['America/Los_Angeles', '2026-06-30T19:03:04', '-25200', 'GMT-07:00'],
  ['Pacific/Auckland', '2026-07-01T14:03:04', '43200', 'GMT+12:00'],
  ['Australia/Adelaide', '2026-07-01T11:33:04', '34200', 'GMT+09:30'],
  ['UTC', '2026-07-01T02:03:04', '0', 'GMT+00:00'],
])('the XML is right in %s', ([zone, localTime, offset, zoneName]) => {
  // Has to come before the XML is built, which takes the zone from the environment.
  vi.stubEnv('TZ', zone);
  expect(xmlFor('key')).toBe(
    '<TransferredUPL><RecordingInformation>' +
      `<TransferTime LocalTime="${localTime}" TimeZone="${zone}" UTCTime="2026-07-01T02:03:04"/>` +
      '<Audio><Sampling Channels="1" DepthInBits="16" RateInHz="16000"/><Coding Name="u-Law ADPCM"/>' +
      `<TimeZone StandardSecondsOffset="${offset}" UsesDST="0" ZoneNameShort="${zoneName}"/></Audio>` +
      '</RecordingInformation><RecorderInformation>' +
      '<SRDInfo SerialNumber="42" Type="RKT-G" VersionFW="2.7.11 2021-01-01" VersionHW="RKT unknown"/>' +
      '</RecorderInformation><ApplicationData><Application Name="Talvo Hub" Version="4.1.4"/>' +
      '<PrimaryChild ChildKey="key" DOB="2023-03-01" Gender="M"/></ApplicationData></TransferredUPL>',
  );
});

// These keys would suffer from missing escapes, from trimming, or from being turned into a boolean
// or a number.
test.for([` <a href="x">&amp; 'é' & `, 'true', '007'])(
  'the child key %j reads back unchanged',
  async (key) => {
    const header = await parseAsFile(new UplHeader(xmlFor(key), 0).getAsBinary());
    expect(readPrimaryChild(header).ChildKey).toBe(key);
  },
);

// One text leaves a tag open and the other stops at its root; both must throw rather than give an
// empty child.
test.for(['<TransferredUPL><a></TransferredUPL>', '<TransferredUPL/>'])(
  '%s names no child',
  (xml) => {
    expect(() => readPrimaryChild(new UplHeader(xml, 0))).toThrow();
  },
);
