/** A typed sale amount: blank is "no price" and valid; anything else must be a finite number of at least 0. */
export function parseSaleAmount(text: string): { amount: number | undefined; valid: boolean } {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return { amount: undefined, valid: true };
  const amount = Number(trimmed);
  if (!Number.isFinite(amount) || amount < 0) return { amount: undefined, valid: false };
  return { amount, valid: true };
}
