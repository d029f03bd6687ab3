import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertBooking } from '../src/bookings/store.js';
import { listPaymentsSkippingVoided, recordPayment, voidPayment } from '../src/money/store.js';
import { rupeesInWords } from '../src/pages/rupeesInWords.js';
import { createTestContext, type TestContext } from './helpers.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestContext({
    settings: { studioAddress: '14 Koregaon Park, Pune 411001', studioPhone: '+91 98000 00000' },
  });
});
afterAll(async () => {
  await ctx?.close();
});

function receipt(receiptId: string) {
  // No cookie: the document viewer fetches receipts on the couple's behalf.
  return ctx.app.inject({ method: 'GET', url: `/Master/PrintPaymentDetail?EnquiryNo=${receiptId}` });
}

function expectOurPageHeaders(headers: Record<string, unknown>): void {
  expect(headers['content-type']).toBe('text/html; charset=utf-8');
  expect(headers['cache-control']).toBe('no-store');
  expect(String(headers['content-security-policy'])).toContain("script-src 'none'");
}

describe('the receipt page', () => {
  it('prints the studio, the booking, the couple, the receipt id, the date, the amount and the balance after it', async () => {
    const [first] = await listPaymentsSkippingVoided(ctx.db, '1001');
    const reply = await receipt(first?.sn ?? '');
    expect(reply.statusCode).toBe(200);
    expectOurPageHeaders(reply.headers);
    const text = reply.body.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');
    for (const expected of [
      'Quillen Photography',
      '14 Koregaon Park, Pune 411001',
      'Payment Receipt',
      `Receipt no. ${first?.sn}`,
      'Date: 12-01-2026',
      'Booking (ticket id) 1001',
      'Received from Rohan Mehta',
      'Couple Ananya Iyer &amp; Rohan Mehta',
      '₹ 50,000',
      'Rupees Fifty Thousand Only',
      'Amount to be paid ₹ 2,85,000',
      'Paid to date, this payment included ₹ 50,000',
      'Balance after this payment ₹ 2,35,000',
    ]) {
      expect(text).toContain(expected);
    }
    expect(reply.body).toContain('@media print');
  });

  it('escapes every value it prints', async () => {
    await insertBooking(ctx.db, {
      enquiry_no: '<b>2001</b>',
      client_name: '<script>alert("client")</script>',
      contact_no: '9800000009',
      bride_name: '"><img src=x onerror=alert(1)>',
      groom_name: "O'Brien & Sons",
      created_at: new Date().toISOString(),
    });
    const payment = await recordPayment(ctx.db, {
      enquiryNo: '<b>2001</b>',
      amount: 1500,
      date: '2026-04-01',
    });
    const reply = await receipt(payment.sn);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('&lt;script&gt;alert(&quot;client&quot;)&lt;/script&gt;');
    expect(reply.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt; &amp; O&#39;Brien &amp; Sons');
    expect(reply.body).toContain('&lt;b&gt;2001&lt;/b&gt;');
    expect(reply.body).not.toContain('<script');
    expect(reply.body).not.toContain('<img');
    expect(reply.body).not.toContain('<b>');
  });

  it('marks a voided payment and prints no balance for it', async () => {
    const payment = await recordPayment(ctx.db, { enquiryNo: '1001', amount: 999, date: '2026-07-01' });
    await voidPayment(ctx.db, payment.id, '2026-07-02T09:30:00.000Z');
    const reply = await receipt(payment.sn);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('this payment was cancelled on 02-07-2026');
    expect(reply.body).not.toContain('Balance after this payment');
  });

  it.each([
    { name: 'an unknown receipt id', query: '?EnquiryNo=AAAAAAAAAAAAAAAAAAAAAA' },
    { name: "the booking's enquiry number", query: '?EnquiryNo=1001' },
    { name: 'an empty id', query: '?EnquiryNo=' },
    { name: 'no id at all', query: '' },
    { name: 'markup in the id', query: '?EnquiryNo=%3Cscript%3E' },
  ])('answers $name with a 404 page', async ({ query }) => {
    const reply = await ctx.app.inject({ method: 'GET', url: `/Master/PrintPaymentDetail${query}` });
    expect(reply.statusCode).toBe(404);
    expectOurPageHeaders(reply.headers);
    expect(reply.body).toContain('Receipt not found');
    expect(reply.body).not.toContain('<script>');
  });

  it.each([
    { amount: 1, words: 'Rupees One Only' },
    { amount: 21250, words: 'Rupees Twenty-One Thousand Two Hundred Fifty Only' },
    { amount: 285000, words: 'Rupees Two Lakh Eighty-Five Thousand Only' },
    { amount: 10_000_000, words: 'Rupees One Crore Only' },
    { amount: 101_000_011, words: 'Rupees Ten Crore Ten Lakh Eleven Only' },
    {
      amount: 2_147_483_647,
      words:
        'Rupees Two Hundred Fourteen Crore Seventy-Four Lakh Eighty-Three Thousand Six Hundred Forty-Seven Only',
    },
  ])('writes $amount as "$words"', ({ amount, words }) => {
    expect(rupeesInWords(amount)).toBe(words);
  });
});

describe('the document viewer', () => {
  function view(address: string, host = 'localhost') {
    return ctx.app.inject({ method: 'GET', url: `/gview?embedded=true&url=${address}`, headers: { host } });
  }

  function frameSource(body: string): string | undefined {
    return /<iframe src="([^"]*)"/.exec(body)?.[1];
  }

  it.each([
    {
      name: 'a receipt link appended unencoded, query included',
      address: 'http://localhost/Master/PrintPaymentDetail?EnquiryNo=abc_-17',
      shown: 'http://localhost/Master/PrintPaymentDetail?EnquiryNo=abc_-17',
    },
    {
      name: 'an address with several query keys of its own',
      address: 'http://localhost/photos?key=a&page=2',
      shown: 'http://localhost/photos?key=a&amp;page=2',
    },
    {
      name: 'an encoded address',
      address: 'http%3A%2F%2Flocalhost%2FMaster%2FPrintPaymentDetail%3FEnquiryNo%3Dxyz',
      shown: 'http://localhost/Master/PrintPaymentDetail?EnquiryNo=xyz',
    },
  ])('frames $name', async ({ address, shown }) => {
    const reply = await view(address);
    expect(reply.statusCode).toBe(200);
    expectOurPageHeaders(reply.headers);
    expect(frameSource(reply.body)).toBe(shown);
  });

  it.each([
    { name: 'another site', address: 'https://example.com/receipt' },
    { name: 'a look-alike host', address: 'http://localhost.example.com/Master/PrintPaymentDetail' },
    { name: 'our host on another port', address: 'http://localhost:8101/Master/PrintPaymentDetail' },
    { name: 'our host over another scheme', address: 'https://localhost/Master/PrintPaymentDetail' },
    {
      name: 'an address with credentials',
      address: 'http://user:secret@localhost/Master/PrintPaymentDetail',
    },
    { name: 'a scheme-relative address', address: '//example.com/x' },
    { name: 'a javascript: address', address: 'javascript:alert(1)' },
    { name: 'a data: address', address: 'data:text/html,<script>alert(1)</script>' },
    { name: 'the viewer itself', address: 'http://localhost/gview?embedded=true&url=http://localhost/' },
    { name: 'an empty address', address: '' },
    { name: 'a broken encoding', address: 'http%3A%2F%2Flocalhost%2F%E0%A4%A' },
  ])('refuses $name with a 400 page', async ({ address }) => {
    const reply = await view(address);
    expect(reply.statusCode).toBe(400);
    expectOurPageHeaders(reply.headers);
    expect(reply.body).toContain('This document cannot be shown');
    expect(frameSource(reply.body)).toBeUndefined();
  });

  it('refuses a request without any address', async () => {
    const reply = await ctx.app.inject({ method: 'GET', url: '/gview?embedded=true' });
    expect(reply.statusCode).toBe(400);
  });

  it('takes our origin from PUBLIC_BASE_URL when it is set, not from the Host header', async () => {
    const behindProxy = await createTestContext({
      demo: false,
      settings: { publicBaseUrl: 'https://studio.example.in' },
    });
    try {
      const ask = (address: string) =>
        behindProxy.app.inject({
          method: 'GET',
          url: `/gview?embedded=true&url=${address}`,
          headers: { host: 'attacker.example' },
        });
      expect((await ask('https://studio.example.in/Master/PrintPaymentDetail?EnquiryNo=1')).statusCode).toBe(
        200,
      );
      expect((await ask('http://attacker.example/Master/PrintPaymentDetail')).statusCode).toBe(400);
    } finally {
      await behindProxy.close();
    }
  });
});
