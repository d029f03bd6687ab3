import { settings } from './settings';

/**
 * The document viewer's frame address for a document. The document's URL is appended as it is,
 * without encoding, so a URL with a query of its own (a receipt's "?EnquiryNo=...") stays whole.
 */
export function viewerLink(documentUrl: string): string {
  return `${settings.viewerBase}gview?embedded=true&url=${documentUrl}`;
}
