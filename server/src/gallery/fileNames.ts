// A file name as the desk and editors' filters show it: the name the browser gave, never a path.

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

/** The name without its extension: what photo editors' filters match ("DSC_0042" for "DSC_0042.jpg"). */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
