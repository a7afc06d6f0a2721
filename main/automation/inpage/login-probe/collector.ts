// Runs inside a marketplace account page and reads the few signals the sign-in verdict rests on. It
// carries no helper library: the probe must stay small and must never act on the page. Everything it
// needs of one marketplace arrives as data.

export type CollectorConfig = {
  loginFormSelector: string;
  accountSelector: string;
  logoutSelector: string;
  /** Exact lower-case texts of the logged-out header's controls; empty when the marketplace has none. */
  loginCtaTexts: string[];
  bodyTextLimit: number;
  ctaTextLimit: number;
};

export type CollectedSignals = {
  finalUrl: string;
  hasLoginForm: boolean;
  hasLogoutControl: boolean;
  hasAccountChrome: boolean;
  hasLoginCta: boolean;
  bodyText: string;
};

function selectorMatches(selector: string): boolean {
  if (!selector) return false;
  try {
    return document.querySelector(selector) !== null;
  } catch {
    // A selector this page's engine rejects proves nothing either way.
    return false;
  }
}

function hasLoginCallToAction(texts: string[], limit: number): boolean {
  if (texts.length === 0) return false;
  try {
    for (const el of Array.from(document.querySelectorAll('a, button, [role="button"]'))) {
      // The full text, hidden parts included: a collapsed header still says "Log in".
      const text = (el.textContent ?? '').trim().toLowerCase();
      // Exact and short: a help paragraph that merely mentions "log in" is no header control.
      if (text && text.length <= limit && texts.includes(text)) return true;
    }
  } catch {
    return false;
  }
  return false;
}

function renderedBodyText(limit: number): string {
  const body = document.body;
  if (!body) return '';
  return String(body.innerText ?? '').toLowerCase().slice(0, limit);
}

export function collectLoginSignals(config: CollectorConfig): CollectedSignals {
  let finalUrl = '';
  try {
    finalUrl = String(location.href);
  } catch {
    finalUrl = '';
  }
  return {
    finalUrl,
    hasLoginForm: selectorMatches(config.loginFormSelector),
    hasLogoutControl: selectorMatches(config.logoutSelector),
    hasAccountChrome: selectorMatches(config.accountSelector),
    hasLoginCta: hasLoginCallToAction(config.loginCtaTexts, config.ctaTextLimit),
    bodyText: renderedBodyText(config.bodyTextLimit),
  };
}
