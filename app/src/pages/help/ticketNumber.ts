/**
 * The 35 characters ticket numbers are drawn from. "Z" stands in it twice (10th and 26th), so it is
 * drawn twice as often as any other; "J" and the digit "0" are not in it.
 */
export const TICKET_ALPHABET = 'ABCDEFGHIZKLMNOPQRSTUVWXYZ123456789';

/** One space followed by `n` characters drawn uniformly from the ticket alphabet. */
export function stringGen(n: number): string {
  let text = ' ';
  for (let drawn = 0; drawn < n; drawn += 1) {
    text += TICKET_ALPHABET.charAt(Math.floor(Math.random() * TICKET_ALPHABET.length));
  }
  return text;
}

/**
 * A new ticket's number: "#" and four drawn characters, every whitespace removed. It is not checked
 * against earlier numbers here; the server refuses one that the booking has used.
 */
export function makeTicketNumber(): string {
  return `#${stringGen(4)}`.replace(/\s/g, '');
}
