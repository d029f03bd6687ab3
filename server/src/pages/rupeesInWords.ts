/**
 * Builds the wording from the largest unit down: the amount is split into crore, lakh, thousand
 * and the last three digits, each part is spelled by a helper, and empty parts are dropped before
 * joining. The tables are indexed by the number itself, so their order is fixed. The input is
 * expected to be whole and not negative.
 */
const ones = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const tens = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function belowHundred(n: number): string {
  if (n < 20) return ones[n] ?? '';
  const unit = n % 10;
  return `${tens[Math.floor(n / 10)] ?? ''}${unit === 0 ? '' : `-${ones[unit] ?? ''}`}`;
}

function belowThousand(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  return [hundreds > 0 ? `${ones[hundreds]} Hundred` : '', rest > 0 ? belowHundred(rest) : '']
    .filter((part) => part !== '')
    .join(' ');
}

// Whole rupees in words the Indian way (crore, lakh, thousand), as receipts and cheques write them.
export function rupeesInWords(amount: number): string {
  // Calls itself for the crore count, which has no upper limit, while lakh and thousand stay below
  // 100. For 123456789 the parts are 12, 34, 56 and 789.
  const words = (n: number): string => {
    if (n === 0) return '';
    const crore = Math.floor(n / 10_000_000);
    const lakh = Math.floor((n % 10_000_000) / 100_000);
    const thousand = Math.floor((n % 100_000) / 1000);
    return [
      crore > 0 ? `${words(crore)} Crore` : '',
      lakh > 0 ? `${belowHundred(lakh)} Lakh` : '',
      thousand > 0 ? `${belowHundred(thousand)} Thousand` : '',
      belowThousand(n % 1000),
    ]
      .filter((part) => part !== '')
      .join(' ');
  };
  return `Rupees ${amount === 0 ? 'Zero' : words(amount)} Only`;
}
