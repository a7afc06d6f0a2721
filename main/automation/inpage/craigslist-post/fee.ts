// Paid categories (cars and trucks, motorcycles, RVs and others) show a fee before the posting goes
// live; pressing publish there charges the seller, so a page that shows one is never pressed on.
// Craigslist words and lays the fee out many ways ("costs", "total due", its label and amount in
// separate boxes), so no wording is looked for: any amount the page shows that is none of the
// listing's own figures (its price, a number in its title or description) is taken for a charge.

export interface ClOwnFigures {
  price?: unknown;
  texts: readonly unknown[];
}

const CL_AMOUNT = /\$\s?(\d[\d,]*(?:\.\d{1,2})?)/g;
const CL_FIGURE = /\d[\d,]*(?:\.\d+)?/g;

function clFigureValue(text: string): number {
  return Number(text.replace(/,/g, ''));
}

function clOwnValues(own: ClOwnFigures): Set<number> {
  const values = new Set<number>();
  if (typeof own.price === 'number' && Number.isFinite(own.price)) {
    values.add(own.price);
    values.add(Math.round(own.price));
  }
  for (const text of own.texts) {
    for (const hit of String(text ?? '').matchAll(CL_FIGURE)) values.add(clFigureValue(hit[0]));
  }
  return values;
}

/** The first amount the page shows (such as "$5.00") that is none of the listing's own figures, or null. */
export function clFeeShown(pageText: string, own: ClOwnFigures): string | null {
  const values = clOwnValues(own);
  for (const hit of String(pageText ?? '').matchAll(CL_AMOUNT)) {
    if (!values.has(clFigureValue(hit[1]!))) return `$${hit[1]}`;
  }
  return null;
}
