/*
 * Checks text lookup against the real English table, from interval texts and missing keys to the
 * escaping of values.
 */
import { expect, test } from 'vitest';
import { markup, optionalText, setSupportContact, t } from '.';

// 30 and 31 lie on either side of the boundary, and Infinity has to land in the open-ended
// interval.
test.for([
  [1, '~ 1 minute left'],
  [30, '~ 30 minutes left'],
  [31, 'more than 30 minutes left'],
  [Infinity, 'more than 30 minutes left'],
] as const)('an estimate of %d reads "%s"', ([count, text]) => {
  expect(t('recorder.charge.remainingTime.key_interval', { count })).toBe(text);
});

test('a text without a plural reads the same for every count, and a missing one is empty', () => {
  for (const count of [0, 1, 2])
    expect(t('deferred.request.question', { count })).toContain(`have ${count} recordings`);
  // A group such as 'files.status' is no text, and 'toString' would be found on a plain object but
  // not in a Map.
  expect(['files.status.created', 'files.status', 'toString'].map(optionalText)).toEqual([
    '',
    '',
    '',
  ]);
});

test('values are escaped once in markup, and not at all in plain text', () => {
  setSupportContact('"><b>', 'r&d@talvo.example');
  expect(markup('files.error.processingError')).toContain(
    '<a href="tel:&quot;&gt;&lt;b&gt;">&quot;&gt;&lt;b&gt;</a> or ' +
      '<a href="mailto:r&amp;d@talvo.example?Subject=File%20Processing%20Error">r&amp;d@talvo.example</a>.',
  );
  // $t(...) is i18next's own nesting syntax, so a value that contains it must come out untouched.
  expect(t('store.confirm.question', { serial: '<$t(app.title)&>' })).toContain(
    'recorder <$t(app.title)&> locally',
  );
});
