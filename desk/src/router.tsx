/*
 * Turns the address's fragment into a typed page and builds the links that lead there. Components
 * read the path through usePath, which follows the browser's hashchange event, and routeOf sorts
 * that path into one of the Route variants. Links and navigate both change the fragment, so each
 * move comes back through the same event.
 */
import { type AnchorHTMLAttributes, type ReactNode, useSyncExternalStore } from 'react';

// Pages live in the address's fragment (#/bookings/1001), so reloading any page asks the server
// only for the desk's own index.html.

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

/**
 * An empty fragment, or one without a leading slash such as "#top", counts as the bookings list.
 * The result is a string, which compares by value, so an unchanged address causes no new render.
 */
function currentPath(): string {
  const path = window.location.hash.replace(/^#/, '');
  return path.startsWith('/') ? path : '/bookings';
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string): void {
  window.location.hash = path;
}

export function href(path: string): string {
  return `#${path}`;
}

/**
 * The href is taken out of the accepted attributes, because the remaining ones are spread after it
 * and could replace the one built from "to".
 */
interface LinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  to: string;
  children: ReactNode;
}

export function Link({ to, children, ...rest }: LinkProps) {
  return (
    <a href={href(to)} {...rest}>
      {children}
    </a>
  );
}

export type Route =
  | { page: 'bookings' }
  | { page: 'newBooking' }
  | { page: 'booking'; enquiryNo: string; tab: string }
  | { page: 'import' }
  | { page: 'inbox' }
  | { page: 'ticket'; id: number }
  | { page: 'outbox' }
  | { page: 'notices'; path: readonly string[] }
  | { page: 'audit' }
  | { page: 'calendar'; day: string | null }
  | { page: 'crew' }
  | { page: 'production' }
  | { page: 'studio' }
  | { page: 'staff' }
  | { page: 'account' }
  | { page: 'unknown' };

/**
 * Splits before decoding, so an encoded slash stays inside its part: "/bookings/A%2F1/payments"
 * gives the booking "A/1" with the tab "payments". Empty parts are dropped, which makes a trailing
 * slash harmless.
 */
export function routeOf(path: string): Route {
  const parts = path
    .split('/')
    .filter((p) => p !== '')
    .map(decodeURIComponent);
  const [first, second, third] = parts;
  switch (first) {
    case undefined:
    case 'bookings':
      if (second === undefined) return { page: 'bookings' };
      // Must come before the general case, which would take "new" for a booking number.
      if (second === 'new' && third === undefined) return { page: 'newBooking' };
      return { page: 'booking', enquiryNo: second, tab: third ?? 'profile' };
    case 'import':
      return { page: 'import' };
    case 'inbox':
      if (second === undefined) return { page: 'inbox' };
      // Accepts whole numbers from 1 without leading zeros, so "12" is a ticket while "0", "07"
      // and "abc" are unknown pages.
      return /^[1-9][0-9]*$/.test(second) ? { page: 'ticket', id: Number(second) } : { page: 'unknown' };
    case 'outbox':
      return { page: 'outbox' };
    case 'notices':
      return { page: 'notices', path: parts.slice(1) };
    case 'audit':
      return { page: 'audit' };
    case 'calendar':
      return {
        page: 'calendar',
        day: second !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(second) ? second : null,
      };
    case 'crew':
      return { page: 'crew' };
    case 'production':
      return { page: 'production' };
    case 'studio':
      return { page: 'studio' };
    case 'staff':
      return { page: 'staff' };
    case 'account':
      return { page: 'account' };
    default:
      return { page: 'unknown' };
  }
}

/**
 * Encoding the number is the counterpart of the decoding in routeOf; a slash in it would otherwise
 * split it in two. The tab is added as given.
 */
export function bookingPath(enquiryNo: string, tab?: string): string {
  return `/bookings/${encodeURIComponent(enquiryNo)}${tab === undefined ? '' : `/${tab}`}`;
}
