import type { JsonValue } from '../../services/json';
import { settings } from '../../services/settings';
import { shownAsText } from '../payment-history/shownAsText';

/**
 * The receipt page of one payment on the studio's website. The query key is named `EnquiryNo`, but it
 * carries the payment's `Sn`, appended as text without encoding. A payment without `Sn` gets an
 * empty one, for which the website shows its "receipt not found" page.
 */
export function receiptLink(sn: JsonValue): string {
  return `${settings.websiteBase}Master/PrintPaymentDetail?EnquiryNo=${shownAsText(sn)}`;
}
