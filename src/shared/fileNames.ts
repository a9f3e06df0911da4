/** Removes each of the endings, in the order given, where the name has it. */
export function withoutEndings(name: string, ...endings: string[]): string {
  return endings.reduce(
    (rest, ending) => (rest.endsWith(ending) ? rest.slice(0, -ending.length) : rest),
    name,
  );
}

/** Takes apart a name of the form date_time_serial or date_time_serial_part. */
export function parseRecordingName(fileName: string) {
  const base = withoutEndings(fileName, '.upl', '.its');
  const [, , serial = '', part] = base.split('_');
  const digits = /^\d+/.exec(serial)?.[0];
  return { base, serialNumber: digits === undefined ? undefined : Number(digits), part };
}
