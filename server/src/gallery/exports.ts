import type { Booking } from '../bookings/store.js';
import { baseName } from './fileNames.js';
import type { SelectedPhoto } from './photosStore.js';

// The couple's selection as the studio's editors take it (a CSV, a list of names), and the names
// of a ZIP of photos and of its entries.

// A spreadsheet runs a cell that starts with = + - @ (or a tab or carriage return, which some
// strip first) as a formula: such a cell gets a leading apostrophe, which shows it as text.
function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function csvCell(value: string): string {
  const safe = spreadsheetSafe(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The selection as CSV (file name, set, comment), with a byte-order mark so spreadsheets read UTF-8. */
export function selectionCsv(selection: readonly SelectedPhoto[]): string {
  const lines = [
    ['File name', 'Set', 'Comment'],
    ...selection.map((p) => [p.fileName, p.setName, p.comment]),
  ];
  return `\uFEFF${lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** The names without extensions, comma separated: what photo editors' filters take pasted in. */
export function selectionNameList(selection: readonly SelectedPhoto[]): string {
  return selection.map((p) => baseName(p.fileName)).join(', ');
}

/** Entry names for the ZIP: the file names, with a number added where two photos share one. */
export function zipEntryNames(selection: readonly Pick<SelectedPhoto, 'fileName'>[]): string[] {
  const used = new Set<string>();
  return selection.map((photo) => {
    let name = photo.fileName;
    for (let n = 2; used.has(name.toLowerCase()); n += 1) {
      const dot = photo.fileName.lastIndexOf('.');
      name =
        dot > 0
          ? `${photo.fileName.slice(0, dot)} (${n})${photo.fileName.slice(dot)}`
          : `${photo.fileName} (${n})`;
    }
    used.add(name.toLowerCase());
    return name;
  });
}

function namesOf(booking: Pick<Booking, 'bride_name' | 'groom_name' | 'client_name'>): string {
  if (booking.bride_name !== null && booking.groom_name !== null) {
    return `${booking.bride_name} & ${booking.groom_name}`;
  }
  return booking.bride_name ?? booking.groom_name ?? booking.client_name;
}

// What a file manager takes in a name: no folders, no characters it reserves, no control characters.
function fileNameSafe(text: string): string {
  return [...text]
    .map((char) => {
      const code = char.codePointAt(0) ?? 0;
      return code < 0x20 || code === 0x7f || '/\\:*?"<>|'.includes(char) ? ' ' : char;
    })
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
}

export type ZipContents =
  | { readonly kind: 'all' }
  | { readonly kind: 'favourites' }
  | { readonly kind: 'set'; readonly setName: string };

/** "Ananya & Rohan 1001 Haldi.zip": the couple, the booking and what the ZIP holds. */
export function zipFileName(
  booking: Pick<Booking, 'enquiry_no' | 'bride_name' | 'groom_name' | 'client_name'>,
  contents: ZipContents,
): string {
  const what =
    contents.kind === 'all' ? 'photos' : contents.kind === 'favourites' ? 'favourites' : contents.setName;
  const name = fileNameSafe(`${namesOf(booking)} ${booking.enquiry_no} ${what}`)
    .slice(0, 200)
    .trim();
  return `${name === '' ? 'photos' : name}.zip`;
}
