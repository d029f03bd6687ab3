/*
 * Serves the receipt for one payment as a printable HTML page. The handler goes from the receipt
 * id in the query to the payment, then from the payment to its booking, and flattens both together
 * with the studio's settings into a ReceiptView, which receiptPage turns into markup. When either
 * lookup comes up empty, the reader gets a 404 page instead. Both outcomes are built by page() and
 * sent through securePage with scripts switched off, so they share one style sheet and one set of
 * head lines.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findBooking } from '../bookings/store.js';
import { securePage } from '../http/security.js';
import {
  type Balance,
  bookingBalance,
  displayDate,
  findPaymentByReceiptId,
  receiptIdPattern,
} from '../money/store.js';
import { studioClock } from '../time/studioClock.js';
import { rupeesInWords } from './rupeesInWords.js';
import { documentHtml, html, type Markup } from './template.js';

/**
 * Indian digit grouping in whole rupees: 150000 becomes 1,50,000, and a fraction would be rounded
 * away.
 */
const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

function inFigures(amount: number): string {
  return `₹ ${rupees.format(amount)}`;
}

/**
 * documentHtml puts this into the style element unescaped, so it must stay a constant with no
 * outside value in it. The print rules drop the card's frame and backgrounds and ask the browser
 * to keep the receipt on one sheet.
 */
const styles = `
  :root { color-scheme: light; --ink: #2b2224; --muted: #6f6367; --line: #e4d9d3; --accent: #8a5a44; }
  * { box-sizing: border-box; }
  html, body { margin: 0; background: #f6f1ee; color: var(--ink);
    font: 15px/1.45 Georgia, 'Times New Roman', serif; }
  .receipt { max-width: 720px; margin: 16px auto; padding: 28px 28px 22px; background: #fff;
    border: 1px solid var(--line); border-radius: 6px; }
  header { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 12px 24px;
    padding-bottom: 16px; border-bottom: 2px solid var(--accent); }
  h1 { margin: 0 0 4px; font-size: 24px; letter-spacing: 0.5px; color: var(--accent); }
  h2 { margin: 0 0 6px; font-size: 18px; text-transform: uppercase; letter-spacing: 2px; }
  .studio p, .doc p { margin: 0; color: var(--muted); font-size: 13px; }
  .doc { text-align: right; }
  .id { font-family: 'Courier New', monospace; color: var(--ink); word-break: break-all; }
  .void { margin: 16px 0 0; padding: 10px 14px; border: 2px solid #a33; color: #a33;
    font-weight: bold; text-transform: uppercase; letter-spacing: 1px; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 18px; margin: 18px 0; }
  dt { color: var(--muted); }
  dd { margin: 0; }
  .amount { margin: 18px 0; padding: 16px 18px; background: #faf6f3; border: 1px solid var(--line);
    border-radius: 6px; }
  .figures { margin: 0; font-size: 28px; font-weight: bold; }
  .words { margin: 4px 0 0; font-style: italic; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0 18px; }
  th, td { padding: 8px 0; border-bottom: 1px solid var(--line); text-align: left; font-weight: normal; }
  td { text-align: right; font-variant-numeric: tabular-nums; }
  tr.total th, tr.total td { font-weight: bold; border-bottom: 2px solid var(--ink); }
  footer { color: var(--muted); font-size: 12px; }
  @media (max-width: 480px) {
    .receipt { margin: 0; border: 0; border-radius: 0; padding: 20px 16px; }
    .doc { text-align: left; }
    .figures { font-size: 24px; }
  }
  @page { margin: 16mm; }
  @media print {
    html, body { background: #fff; font-size: 12pt; }
    .receipt { max-width: none; margin: 0; padding: 0; border: 0; break-inside: avoid; }
    .amount { background: none; }
  }
`;

/**
 * The title is plain text that documentHtml escapes, while the body must already be Markup. The
 * noindex line asks search engines not to list a page that opens to whoever has its address.
 */
function page(title: string, body: Markup): string {
  return documentHtml({ title, style: styles, meta: [['robots', 'noindex']], body });
}

/**
 * Dates arrive here already formatted as text, but the amount stays a number because receiptPage
 * writes it twice, in figures and in words. A null voidedOn means the payment still stands.
 */
interface ReceiptView {
  readonly studioName: string;
  readonly studioAddress: string;
  readonly studioPhone: string;
  readonly receiptId: string;
  readonly date: string;
  readonly amount: number;
  readonly enquiryNo: string;
  readonly clientName: string;
  readonly brideName: string | null;
  readonly groomName: string | null;
  readonly voidedOn: string | null;
  // After this payment; absent while the studio has not set what the couple owes.
  readonly balance: Balance | undefined;
}

/**
 * Joins whichever names are present: "Asha" and "Ravi" give "Asha & Ravi", "Asha" and null give
 * just "Asha". With neither, the result is an empty string, which receiptPage takes as the sign to
 * leave the Couple row out.
 */
function couple(brideName: string | null, groomName: string | null): string {
  return [brideName, groomName].filter((name) => name !== null && name !== '').join(' & ');
}

function receiptPage(view: ReceiptView): string {
  const coupleNames = couple(view.brideName, view.groomName);
  // Labels and values stay plain text here, in the order they appear on the page; escaping happens
  // once, when each pair goes through html below.
  const rows: [label: string, value: string][] = [
    ['Booking (ticket id)', view.enquiryNo],
    ['Received from', view.clientName],
  ];
  if (coupleNames !== '') rows.push(['Couple', coupleNames]);
  const details = rows.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`);
  // A voided payment gets no balance table, since its line "this payment included" would be untrue
  // for money that no longer counts. The empty string renders as nothing.
  const balance =
    view.balance === undefined || view.voidedOn !== null
      ? ''
      : html`<table>
  <tr><th scope="row">Amount to be paid</th><td>${inFigures(view.balance.toBePaid)}</td></tr>
  <tr><th scope="row">Paid to date, this payment included</th><td>${inFigures(view.balance.paid)}</td></tr>
  <tr class="total"><th scope="row">Balance after this payment</th><td>${inFigures(view.balance.balance)}</td></tr>
</table>`;
  const voided =
    view.voidedOn === null
      ? ''
      : html`<p class="void">Void: this payment was cancelled on ${view.voidedOn} and does not count toward the balance.</p>`;
  // An empty setting drops its whole paragraph, so no bare "Tel." is left in the header.
  const contact = [
    view.studioAddress === '' ? '' : html`<p>${view.studioAddress}</p>`,
    view.studioPhone === '' ? '' : html`<p>Tel. ${view.studioPhone}</p>`,
  ];

  return page(
    `Payment receipt ${view.receiptId} · ${view.studioName}`,
    html`<main class="receipt">
<header>
  <div class="studio"><h1>${view.studioName}</h1>${contact}</div>
  <div class="doc">
    <h2>Payment Receipt</h2>
    <p>Receipt no. <span class="id">${view.receiptId}</span></p>
    <p>Date: ${view.date}</p>
  </div>
</header>
${voided}
<dl>${details}</dl>
<section class="amount" aria-label="Amount received">
  <p class="figures">${inFigures(view.amount)}</p>
  <p class="words">${rupeesInWords(view.amount)}</p>
</section>
${balance}
<footer>Issued by ${view.studioName} for the payment above. Please keep it with your booking papers.</footer>
</main>`,
  );
}

/**
 * Answers with a readable page in place of a JSON error, and names the studio so the reader knows
 * whom to ask.
 */
function notFoundPage(reply: FastifyReply, studioName: string): FastifyReply {
  return securePage(reply, { 'script-src': "'none'" })
    .code(404)
    .send(
      page(
        'Receipt not found',
        html`<main class="receipt"><h1>Receipt not found</h1>
<p>There is no receipt at this address. Please check the link or ask ${studioName} for a new copy.</p></main>`,
      ),
    );
}

/**
 * The key is optional and the schema doesn't require it, so an address without it still reaches
 * the handler and ends in the 404 page.
 */
interface ReceiptQuery {
  EnquiryNo?: string;
}

// The query key is named EnquiryNo by the app's link, but it carries the payment's receipt id.
const receiptSchema = {
  querystring: {
    type: 'object',
    properties: { EnquiryNo: { type: 'string', maxLength: 64 } },
  },
} as const;

// Served without a session: the document viewer fetches it on the couple's behalf. The receipt id
// is the only key, and it is unguessable.
export default async function receipt(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ReceiptQuery }>(
    '/Master/PrintPaymentDetail',
    { schema: receiptSchema },
    async (request, reply) => {
      const { studioName, studioAddress, studioPhone } = app.settings;
      const receiptId = request.query.EnquiryNo ?? '';
      // Only an id of the right form is looked up in the database; a missing key, turned into an
      // empty string, takes the same test.
      const payment = receiptIdPattern.test(receiptId)
        ? await findPaymentByReceiptId(app.db, receiptId)
        : undefined;
      const booking = payment === undefined ? undefined : await findBooking(app.db, payment.enquiry_no);
      // A malformed id, an unknown one and a payment whose booking can't be found all get the same
      // answer.
      if (payment === undefined || booking === undefined) return notFoundPage(reply, studioName);

      // A voided payment still gets its receipt, marked void. Its balance is fetched as well, but
      // receiptPage leaves it out.
      const document = receiptPage({
        studioName,
        studioAddress,
        studioPhone,
        receiptId: payment.sn,
        date: displayDate(payment.payment_date),
        amount: payment.amount,
        enquiryNo: booking.enquiry_no,
        clientName: booking.client_name,
        brideName: booking.bride_name,
        groomName: booking.groom_name,
        // The day on the studio's calendar: late evening there is already the next day in UTC.
        voidedOn:
          payment.voided_at === null
            ? null
            : displayDate(studioClock(app.settings).calendarDay(payment.voided_at)),
        balance: await bookingBalance(app.db, booking.enquiry_no, payment),
      });
      return securePage(reply, { 'script-src': "'none'" }).send(document);
    },
  );
}
