// A file name as the desk and editors' filters show it: the name the browser gave, never a path,
// with nothing in it that changes how it reads without showing itself, ending in its photo's type.

export const MAX_FILE_NAME_LENGTH = 255;

export type FileNameProblem = 'empty' | 'path' | 'control' | 'length';

export function fileNameProblem(name: string): FileNameProblem | undefined {
  if (name.trim() === '') return 'empty';
  if (name.includes('/') || name.includes('\\') || name === '.' || name.includes('..')) return 'path';
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code === 0x2028 || code === 0x2029) return 'control';
  }
  if (name.length > MAX_FILE_NAME_LENGTH) return 'length';
  return undefined;
}

// Characters with no look of their own: the direction controls (U+202A–202E, U+2066–2069,
// U+200E/F, U+061C), which can make "…‮gpj.hta" read as "…ath.jpg", and every other format or
// default-ignorable character (zero-width spaces and joiners, word joiner, byte-order mark, soft
// hyphen, variation selectors, tags, fillers).
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
// Two exceptions that shape what is shown and move nothing: a zero-width joiner or non-joiner
// between two letters of a script that needs them (Devanagari, Malayalam, Bengali…) or within an
// emoji sequence, and the emoji presentation selectors right after a pictograph.
const JOINERS = new Set(['\u200c', '\u200d']);
const PRESENTATION = new Set(['\ufe0e', '\ufe0f']);
const SHAPED = /^(?:[\p{L}\p{M}\p{Extended_Pictographic}\p{Emoji_Modifier}]|\ufe0f)$/u;
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;

function isShaped(char: string | undefined): boolean {
  return char !== undefined && char.charCodeAt(0) > 0x7f && SHAPED.test(char);
}

function isKept(chars: readonly string[], index: number): boolean {
  const char = chars[index] ?? '';
  if (!INVISIBLE.test(char)) return true;
  if (JOINERS.has(char)) return isShaped(chars[index - 1]) && isShaped(chars[index + 1]);
  if (PRESENTATION.has(char)) return PICTOGRAPH.test(chars[index - 1] ?? '');
  return false;
}

/** The name without its invisible characters: what the studio and the couple see is what is there. */
export function withoutInvisibles(name: string): string {
  const chars = Array.from(name);
  return chars.filter((_, index) => isKept(chars, index)).join('');
}

// Extensions of picture files: a JPEG named "x.png" or "x.heic" becomes "x.jpg" (nothing of the
// name is lost, and the editors' filters still find "x"); any other extension stays in front of the
// right one ("x.hta" becomes "x.hta.jpg"), so a name always ends in what the file is.
const PICTURE_EXTENSIONS = new Set([
  ...['jpg', 'jpeg', 'jpe', 'jfif', 'png', 'apng', 'webp', 'tif', 'tiff', 'heic', 'heif', 'hif', 'avif'],
  ...['gif', 'bmp', 'svg', 'jxl', 'jp2', 'psd', 'dng', 'nef', 'cr2', 'cr3', 'arw', 'raf', 'orf', 'rw2'],
]);

function shortened(text: string, length: number): string {
  const chars = Array.from(text);
  return chars.length <= length ? text : chars.slice(0, length).join('');
}

/**
 * The name ending in an extension of the photo's type: `extensions` are those the type goes by,
 * the usual one first. Kept within MAX_FILE_NAME_LENGTH characters.
 */
export function nameOfType(name: string, extensions: readonly string[]): string {
  const usual = extensions[0] ?? 'bin';
  const dot = name.lastIndexOf('.');
  const given = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (extensions.includes(given)) return name;
  const base = dot >= 0 && PICTURE_EXTENSIONS.has(given) ? name.slice(0, dot) : name;
  return `${shortened(base, MAX_FILE_NAME_LENGTH - usual.length - 1)}.${usual}`;
}

/**
 * A stored name as it leaves the server (ZIP entries, downloads, exports): names stored before
 * uploads were cleaned get the same treatment here, and a separator or control character never
 * leaves, whatever a row holds.
 */
export function deliveredFileName(name: string, extensions: readonly string[]): string {
  const visible = Array.from(withoutInvisibles(name))
    .map((char) => (CONTROL.test(char) || char === '/' || char === '\\' ? '_' : char))
    .join('')
    .trim();
  return nameOfType(visible === '' || /^\.+$/.test(visible) ? 'photo' : visible, extensions);
}

/** The name without its extension: what photo editors' filters match ("DSC_0042" for "DSC_0042.jpg"). */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
