import type { JsonValue } from '../../services/json';

/**
 * A value from the server as the customer sees it: exactly what was sent, without formatting (no
 * currency sign, no grouping, no date conversion); an absent or null value is empty text.
 */
export function shownAsText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
