import { commonProvider } from '../../services/CommonProvider';
import { isJsonObject, type JsonObject, type JsonValue } from '../../services/json';
import { keyValueStore } from '../../services/KeyValueStore';

/*
 * What the support, chat and ticket list screens share: the failure alert, the reading of list
 * replies and of the booking's enquiry number.
 */

export const API_ERROR = 'Something Went Wrong Please Logout and Login Again';

export function showApiError(): void {
  commonProvider.showApiError(API_ERROR);
}

/** A value from the server as the customer sees it: as sent, and empty text when it is absent. */
export function shownText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The elements of a list reply, or undefined when the reply is no list (a failed request). */
export function listOf(reply: JsonValue): readonly JsonValue[] | undefined {
  return Array.isArray(reply) ? reply : undefined;
}

/** An element as a row: an element that is no object is a row whose every field is missing. */
export function rowOf(element: JsonValue): JsonObject {
  return isJsonObject(element) ? element : {};
}

/**
 * The booking's enquiry number as stored. An unreadable session record counts as none: the server
 * refuses the request that follows and the customer sees the failure alert.
 */
export function readEnquiryNo(): Promise<JsonValue> {
  return keyValueStore.get('EnquiryNo').catch(() => null);
}
