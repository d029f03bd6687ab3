import { commonProvider } from '../../services/CommonProvider';
import { isJsonObject, type JsonObject, type JsonValue } from '../../services/json';

/*
 * What the support, chat and ticket list screens share: the failure alert and the reading of list
 * replies.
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
