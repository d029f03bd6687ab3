/*
 * Checks the receipt link for a number, plain text, text with reserved characters and null, then
 * the viewer link built around it.
 */
import { viewerLink } from '../../../services/viewerLink';
import { receiptLink } from '../receiptLink';

// The app under test runs against the emulator's host: every base is http://10.0.2.2:8100/.
it.each([
  { sn: 17, link: 'http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=17' },
  { sn: 'a-B_9', link: 'http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=a-B_9' },
  { sn: 'x&y=1 z', link: 'http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=x&y=1 z' },
  { sn: null, link: 'http://10.0.2.2:8100/Master/PrintPaymentDetail?EnquiryNo=' },
])('builds the receipt link for Sn $sn without encoding anything', ({ sn, link }) => {
  expect(receiptLink(sn)).toBe(link);
  // The inner link is embedded raw, so "x&y=1 z" keeps its "&" and its space here too.
  expect(viewerLink(receiptLink(sn))).toBe(`http://10.0.2.2:8100/gview?embedded=true&url=${link}`);
});
