import type { JsonValue } from './json';
import { keyValueStore } from './KeyValueStore';

/**
 * Reads the booking's enquiry number for one request and hands it on as stored (null when none is
 * stored). When the device cannot read its session record at all, nothing is sent: the request has
 * failed before it began, so `onUnreadable` runs the request's own failure step instead (the same
 * alert or toast a refused request shows, or nothing where that request's failure is silent).
 */
export function withEnquiryNo(
  send: (enqno: JsonValue) => void | Promise<void>,
  onUnreadable: () => void,
): Promise<void> {
  return keyValueStore.get('EnquiryNo').then(send, onUnreadable);
}
