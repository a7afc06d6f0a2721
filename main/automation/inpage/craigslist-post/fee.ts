// Paid categories (cars and trucks, motorcycles, RVs and others) show a fee before the posting goes
// live; pressing publish there charges the seller, so a page that shows one is never pressed on.
// Craigslist words and lays the fee out many ways ("costs", "total due", its label and amount in
// separate boxes, in dollars or by the currency's code), so no wording is looked for. The listing's own
// title and description are taken out of the page text, then its price once; any amount left is taken
// for a charge. A figure is never exempt for appearing in the listing's words: "5 speed manual" says
// nothing about a "$5.00" fee.

export interface ClOwnFigures {
  price?: unknown;
  texts: readonly unknown[];
}

// On the folded (lower-case) text: "$5", "US$5", "USD 5.00", "5 USD", "5 dollars".
const CL_AMOUNT = /(?:\$|\busd)\s?(\d[\d,]*(?:\.\d{1,2})?)|(?<![\d.,])(\d[\d,]*(?:\.\d{1,2})?)\s?(?:usd|dollars?)\b/g;

function clFigureValue(text: string): number {
  return Number(text.replace(/,/g, ''));
}

function clFeeFold(text: unknown): string {
  return String(text ?? '')
    .normalize('NFC')
    .replace(/[\s\u00a0\u200b]+/g, ' ')
    .trim()
    .toLowerCase();
}

function clPriceValues(price: unknown): number[] {
  if (typeof price !== 'number' || !Number.isFinite(price)) return [];
  return [price, Math.round(price)];
}

/** The first amount the page shows (such as "$5.00") that is not the listing's own, or null. */
export function clFeeShown(pageText: string, own: ClOwnFigures): string | null {
  let rest = clFeeFold(pageText);
  // Longest first, so a title inside the description does not cut the description apart.
  const texts = own.texts.map(clFeeFold).filter((text) => text !== '').sort((a, b) => b.length - a.length);
  for (const text of texts) rest = rest.split(text).join(' ');
  const price = clPriceValues(own.price);
  let priceSeen = false;
  for (const hit of rest.matchAll(CL_AMOUNT)) {
    const figure = hit[1] ?? hit[2]!;
    const value = clFigureValue(figure);
    if (!priceSeen && price.includes(value)) {
      priceSeen = true;
      continue;
    }
    return `$${figure}`;
  }
  return null;
}
