// The browser engine reports a failed load by its network error name (for example
// "ERR_INTERNET_DISCONNECTED (-106) loading '…'"); the seller reads what it means instead.
// The raw text stays wherever it was logged or stored.

const OFFLINE_ERRORS = ['err_internet_disconnected', 'err_name_not_resolved', 'err_network', 'err_connection', 'err_proxy'];

export const offlineText = (name: string): string => `Couldn't reach ${name} — you appear to be offline. Reconnect and try again.`;

/** The seller's text for a raw failure that carries a network error name, or null when it carries none. */
export function networkErrorText(name: string, raw: string): string | null {
  const lower = typeof raw === 'string' ? raw.toLowerCase() : '';
  if (OFFLINE_ERRORS.some((word) => lower.includes(word))) return offlineText(name);
  if (lower.includes('err_')) return `Couldn't load ${name} (${raw}). Try again in a moment.`;
  return null;
}
