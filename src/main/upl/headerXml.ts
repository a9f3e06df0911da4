/*
 * Writes the XML text of a UPL header from a recorder's data and the start of a transfer, and
 * reads the child's attributes back from a parsed header. Values pass through `attributes` on the
 * way out, which turns them into clean texts, so missing data gives an empty attribute and not a
 * missing one. Reading relies on the lists that UplHeader.getAsJS makes of elements.
 */
import XMLBuilder from 'fast-xml-builder';
import type { RecorderInfo } from '../../shared/records/RecorderInfo';
import { isRecord } from '../../shared/values';
import { DATE, dayjs } from '../dates';
import type { UplHeader } from './UplHeader';

/**
 * Has no offset; the zone is written in attributes of its own.
 */
const DATE_TIME = 'YYYY-MM-DDTHH:mm:ss';
/** XML cannot hold these, and a zero byte would end the header's text early. */
const NOT_XML = /[\p{Cc}\p{Cs}\ufffe\uffff]/gu;

function attributes(values: Record<string, string | number | undefined>) {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      `@_${name}`,
      String(value ?? '').replace(NOT_XML, ''),
    ]),
  );
}

/**
 * The date is taken in UTC, so the same recorder gives the same text in any time zone. RKT without
 * a date gives "RKT unknown".
 */
function versionText(version = '', date?: Date): string {
  return `${version} ${date ? dayjs.utc(date).format(DATE) : 'unknown'}`;
}

export function createXmlFromRecorder(
  recorder: RecorderInfo,
  start: Date,
  version: string,
): string {
  // Local to this computer. Its offset comes in minutes and is multiplied by 60 below: -420
  // becomes -25200 seconds.
  const local = dayjs(start);
  const { child } = recorder;
  // By default the builder shortens an attribute whose value is "true" to its bare name, which
  // would damage a child key of that text. Elements without content are written in the short form,
  // as in <a/>.
  const builder = new XMLBuilder({
    ignoreAttributes: false,
    suppressEmptyNode: true,
    suppressBooleanAttributes: false,
  });
  // Elements appear in the order of these keys. Without a child, PrimaryChild is still written,
  // with empty attributes; a sex of "Male" is cut to "M".
  return builder.build({
    TransferredUPL: {
      RecordingInformation: {
        TransferTime: attributes({
          LocalTime: local.format(DATE_TIME),
          TimeZone: dayjs.tz.guess(),
          UTCTime: local.utc().format(DATE_TIME),
        }),
        Audio: {
          Sampling: attributes({ Channels: 1, DepthInBits: 16, RateInHz: 16000 }),
          Coding: attributes({ Name: 'u-Law ADPCM' }),
          TimeZone: attributes({
            StandardSecondsOffset: 60 * local.utcOffset(),
            UsesDST: 0,
            ZoneNameShort: `GMT${local.format('Z')}`,
          }),
        },
      },
      RecorderInformation: {
        SRDInfo: attributes({
          SerialNumber: recorder.serialNumber,
          Type: 'RKT-G',
          VersionFW: versionText(recorder.fwVersion, recorder.fwDate),
          VersionHW: versionText(recorder.hwName, recorder.hwDate),
        }),
      },
      ApplicationData: {
        Application: attributes({ Name: 'Talvo Hub', Version: version || 'unknown' }),
        PrimaryChild: attributes({
          ChildKey: child?.childKey,
          DOB: child?.birthdate && dayjs(child.birthdate).format(DATE),
          Gender: child?.sex?.charAt(0),
        }),
      },
    },
  });
}

/** The attributes of the header's `PrimaryChild`. */
export function readPrimaryChild(header: UplHeader): Partial<Record<string, string>> {
  let element = header.getAsJS();
  // Takes the first occurrence at each level. Once a level is missing, element stays undefined
  // through the remaining steps, so a single check after the loop is enough.
  for (const name of ['TransferredUPL', 'ApplicationData', 'PrimaryChild']) {
    const occurrences = isRecord(element) ? element[name] : undefined;
    element = Array.isArray(occurrences) ? occurrences[0] : undefined;
  }
  // An element with neither attributes nor children is parsed as a plain text, so an empty
  // PrimaryChild ends here as well.
  if (!isRecord(element)) throw new Error('the UPL header names no child');
  return element as Record<string, string>;
}
