import AsyncStorage from '@react-native-async-storage/async-storage';
import { type JsonValue, parseJson } from './json';

/** The session record's keys, in the order the login writes them. */
export const sessionRecordKeys = [
  'EnquiryNo',
  'ClientName',
  'ContactNo',
  'Emailid',
  'Location',
  'Branch',
  'packagedoff',
  'TotalAmount1',
  'startdate',
  'enddate',
  'BrideName',
  'BrideMobileNumber',
  'GroomName',
  'GroomMobileNumber',
  'packagetype',
] as const;

export type SessionRecordKey = (typeof sessionRecordKeys)[number];

/** The device storage underneath; AsyncStorage in the app. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The session record on the device. Operations are served strictly in the order they were issued,
 * whether or not their callers wait: the login writes without waiting and the dashboard reads right
 * after. Values keep their JSON type, so a number stays a number and a text stays a text.
 */
export class KeyValueStore {
  private readonly backend: StorageBackend;
  private queue: Promise<void> = Promise.resolve();

  constructor(backend: StorageBackend) {
    this.backend = backend;
  }

  /** The stored value, or null when the key holds none. */
  get(key: SessionRecordKey): Promise<JsonValue | null> {
    return this.enqueue(async () => {
      const text = await this.backend.getItem(key);
      return text === null ? null : parseJson(text);
    });
  }

  set(key: SessionRecordKey, value: JsonValue): Promise<void> {
    return this.enqueue(() => this.backend.setItem(key, JSON.stringify(value)));
  }

  remove(key: SessionRecordKey): Promise<void> {
    return this.enqueue(() => this.backend.removeItem(key));
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // The caller's promise carries the operation's failure; the queue only waits for it to end.
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

export const keyValueStore = new KeyValueStore(AsyncStorage);
