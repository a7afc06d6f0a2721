// Paid categories (cars and trucks, motorcycles, RVs and others) show a fee before the posting goes
// live; pressing publish there charges the seller, so a page that shows one is never pressed on.
// The listing's own words are taken out first: "no delivery fee, $120 firm" in a description is the
// seller's text, not Craigslist's charge.

/** The fee the page shows (such as "$5.00"), or null. Reads lines that name a fee and an amount. */
export function clFeeShown(pageText: string, ownText: readonly string[]): string | null {
  const own = new Set(
    ownText
      .flatMap((text) => String(text ?? '').toLowerCase().split(/\r?\n/))
      .map((line) => line.trim())
      .filter(Boolean),
  );
  for (const raw of String(pageText ?? '').toLowerCase().split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || own.has(line)) continue;
    if (!/\b(?:fee|fees|charge|charged|pay)\b/.test(line)) continue;
    const amount = /\$\s?(\d[\d,]*(?:\.\d{1,2})?)/.exec(line);
    if (amount) return `$${amount[1]}`;
  }
  return null;
}
