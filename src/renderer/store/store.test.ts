/*
 * Checks the rules that the recorder and file stores keep when entries repeat, go missing or
 * return. The tests call the actions directly, without a shell.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, expect, test } from 'vitest';
import { ChargeData } from '../../shared/records/ChargeData';
import { FileInfo } from '../../shared/records/FileInfo';
import { RecorderInfo } from '../../shared/records/RecorderInfo';
import { useFilesStore } from './Files';
import { useRecordersStore } from './Recorders';

// A new Pinia for each test, so that no test sees the entries of another.
beforeEach(() => void setActivePinia(createPinia()));

const recorder = (id: string, fields: Partial<RecorderInfo> = {}) => ({
  ...new RecorderInfo(id),
  ...fields,
});

test('a charge history holds the last nine readings of one stay', () => {
  const store = useRecordersStore();
  // An update before the arrival must create neither a recorder nor a history.
  store.updateRecorder(recorder('a'));
  expect([store.recorders, store.charges]).toEqual([[], []]);

  store.addRecorder(recorder('a'));
  // Ten readings for nine places, so the reading of 1 mV has to fall out.
  for (let mV = 1; mV <= 10; mV++)
    store.updateRecorder(recorder('a', { chargeData: new ChargeData(mV, 0, false, '') }));
  expect(store.charges[0]?.data.map(({ mV }) => mV)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);

  // Leaving and returning starts a new stay with an empty history.
  store.removeRecorder(recorder('a'));
  store.addRecorder(recorder('a'));
  expect(store.charges).toEqual([{ recorderId: 'a', data: [] }]);
});

test('recorders sort by number, and one without a number last', () => {
  const store = useRecordersStore();
  // Compared as text, 1000 would come before 999, so this pair shows that the numbers are compared
  // as numbers.
  for (const serialNumber of [undefined, 1000, 999])
    store.addRecorder(recorder(`${serialNumber}`, { serialNumber }));
  expect(store.recordersSorted.map(({ id }) => id)).toEqual(['999', '1000', 'undefined']);
});

test('an update replaces every entry of its file, and adds none', () => {
  const store = useFilesStore();
  const file = new FileInfo('a.upl', '');
  store.addFile(file);
  // Added twice on purpose: the update has to leave one entry in place of the two.
  store.addFile(file);
  store.updateFile({ ...file, progress: 5 });
  // Differs from the stored file in its extension alone, which is enough to make it another file.
  store.updateFile(new FileInfo('a.its', ''));
  expect(store.files).toEqual([{ ...file, progress: 5 }]);
});
