// Chromium's network error names and codes, as a failed load reports them ("ERR_NAME_NOT_RESOLVED", -105).
export const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** "net::ERR_NAME_NOT_RESOLVED" → { name: "ERR_NAME_NOT_RESOLVED", code: -105 }. */
export function parseNetError(text: string): { name: string; code: number } {
  const name = /ERR_[A-Z0-9_]+/.exec(text)?.[0] ?? 'ERR_FAILED';
  // A name missing from the table is kept but gets the generic code: "ERR_EXAMPLE" gives { name:
  // "ERR_EXAMPLE", code: -2 }.
  return { name, code: NET_ERROR_CODES[name] ?? -2 };
}
