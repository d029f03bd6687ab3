import { bookingPath } from '../router';

// The Gallery tab's sections, in the order the studio meets them; the value is the address's last part.
export const gallerySections = [
  { value: 'selection', label: 'Selection' },
  { value: 'photos', label: 'Photos' },
  { value: 'upload', label: 'Upload' },
  { value: 'settings', label: 'Settings' },
  { value: 'scripts', label: 'Scripts' },
] as const;

export type GallerySectionName = (typeof gallerySections)[number]['value'];

export function gallerySectionPath(enquiryNo: string, section: GallerySectionName): string {
  return `${bookingPath(enquiryNo, 'gallery')}/${section}`;
}

/** The section an address names (`#/bookings/1001/gallery/photos`); undefined when it names none. */
export function sectionOf(path: string): GallerySectionName | undefined {
  const named = path.split('/').filter((part) => part !== '')[3];
  return gallerySections.find((section) => section.value === named)?.value;
}
