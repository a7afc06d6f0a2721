export type StopType = 'delivery' | 'pickup';

export function meetupTitle(listingTitle: string | null, stopType: StopType, buyerName: string): string {
  const title = (listingTitle ?? '').trim();
  if (title !== '') return `${title} — ${buyerName}`;
  return `${stopType === 'pickup' ? 'Pickup' : 'Meet'} — ${buyerName}`;
}

/** The typed cash text as a price: blank is none, anything finite (zero too) is taken. */
export function readCashText(value: string): { ok: true; price: number | undefined } | { ok: false } {
  if (value.trim() === '') return { ok: true, price: undefined };
  const price = Number(value.trim());
  return Number.isFinite(price) ? { ok: true, price } : { ok: false };
}
