// A set's name as staff read it: "Haldi", " haldi" and "HALDI " name one set (compared without
// regard to case); the empty text names none.
export function tidySetName(raw: string): string {
  return raw.trim().replace(/\s+/g, ' ');
}
