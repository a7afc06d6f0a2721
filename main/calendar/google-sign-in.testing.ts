// Plays the seller in the browser during a Google sign-in: reads the consent address the connector opened
// and calls its loopback redirect the way Google's page would.

export type Consent = { url: URL; params: URLSearchParams; redirectUri: string; state: string };

export function readConsent(address: string): Consent {
  const url = new URL(address);
  const params = url.searchParams;
  return { url, params, redirectUri: params.get('redirect_uri') ?? '', state: params.get('state') ?? '' };
}

/** One request to the listener, as the browser sends it; the status and page text. */
export async function callRedirect(consent: Consent, query: Record<string, string>, path = '/'): Promise<{ status: number; text: string; type: string }> {
  const response = await fetch(`${consent.redirectUri}${path}?${new URLSearchParams(query).toString()}`);
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') ?? '' };
}

/** Approves the consent: the redirect carries a code and the flow's own state. */
export function approve(consent: Consent, code = 'auth-code-1') {
  return callRedirect(consent, { code, state: consent.state, scope: 'openid email' });
}
