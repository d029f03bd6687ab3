/*
 * Checks that the store runs its operations one at a time in the order issued, gives values back
 * with their JSON type, and carries on after a failure. The ordering test wraps the AsyncStorage
 * mock in a delaying backend that logs starts and ends; the type tests go through the app's shared
 * store instance. Both use the same underlying storage, so it is emptied before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { JsonValue } from '../json';
import { KeyValueStore, keyValueStore, type StorageBackend } from '../KeyValueStore';

/**
 * AsyncStorage underneath, with each operation finishing later than the one issued after it, the
 * worst case for order. Records when operations start and end.
 */
function slowFirstBackend(log: string[]): StorageBackend {
  let issued = 0;
  const later = <T>(label: string, work: () => Promise<T>): Promise<T> => {
    log.push(`start ${label}`);
    // The delays run 20, 15, 10, 5, 0, 0 ms for the six operations of the ordering test. Started
    // together, the later ones would overtake the first; the order holds only if the store waits
    // for each to end.
    const delay = Math.max(0, 20 - issued++ * 5);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        // Storage is touched only after the delay, so overlapping operations would really read and
        // write in the wrong order, not just report late. A failed operation logs a start without
        // an end.
        work().then((value) => {
          log.push(`end ${label}`);
          resolve(value);
        }, reject);
      }, delay);
    });
  };
  return {
    getItem: (key) => later(`get ${key}`, () => AsyncStorage.getItem(key)),
    setItem: (key, value) => later(`set ${key}`, () => AsyncStorage.setItem(key, value)),
    removeItem: (key) => later(`remove ${key}`, () => AsyncStorage.removeItem(key)),
  };
}

beforeEach(() => AsyncStorage.clear());

it('serves writes, reads and removals in the order issued, even when nobody waits', async () => {
  const log: string[] = [];
  const store = new KeyValueStore(slowFirstBackend(log));

  void store.set('EnquiryNo', 1001);
  const first = store.get('EnquiryNo');
  void store.set('ClientName', 'Asha Rao');
  void store.remove('EnquiryNo');
  const afterRemoval = store.get('EnquiryNo');
  const name = store.get('ClientName');

  // The first read gives 1001 although the removal was issued before any operation had run. The
  // ClientName read was issued last, so once all three have resolved the log is complete.
  await expect(Promise.all([first, afterRemoval, name])).resolves.toEqual([1001, null, 'Asha Rao']);
  // Each end comes before the next start; overlapping operations would show two starts in a row.
  expect(log).toEqual([
    'start set EnquiryNo',
    'end set EnquiryNo',
    'start get EnquiryNo',
    'end get EnquiryNo',
    'start set ClientName',
    'end set ClientName',
    'start remove EnquiryNo',
    'end remove EnquiryNo',
    'start get EnquiryNo',
    'end get EnquiryNo',
    'start get ClientName',
    'end get ClientName',
  ]);
});

/**
 * The number is stored as 1001 and the text as "1001" with its quotes, which is how they stay
 * apart. A stored null is the text null, so it takes the parsing path, unlike a missing key.
 */
const valueCases: { name: string; value: JsonValue }[] = [
  { name: 'a number stays a number', value: 1001 },
  { name: 'a text of digits stays a text', value: '1001' },
  { name: 'an empty text stays an empty text', value: '' },
  { name: 'null reads as null', value: null },
  { name: 'a boolean stays a boolean', value: false },
  { name: 'an object keeps its members', value: { sn: 17, dateverify: true } },
];

it.each(valueCases)('$name', async ({ value }) => {
  await keyValueStore.set('TotalAmount1', value);
  await expect(keyValueStore.get('TotalAmount1')).resolves.toEqual(value);
});

it('reads a key that was never written as null', async () => {
  await expect(keyValueStore.get('packagetype')).resolves.toBeNull();
});

it('keeps serving after an operation fails', async () => {
  const failing: StorageBackend = {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: () => Promise.reject(new Error('disk full')),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
  const store = new KeyValueStore(failing);
  // Neither call is awaited here, so the read is already queued behind the write when that fails.
  // It finds null because nothing was stored.
  const write = store.set('EnquiryNo', 1001);
  const read = store.get('EnquiryNo');

  await expect(write).rejects.toThrow('disk full');
  await expect(read).resolves.toBeNull();
});
