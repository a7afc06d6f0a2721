// Tells a page whose layout drifted apart from a page that the marketplace replaced by a wall, and
// names the wall. Bundled into the text `WALL_DETECTOR`, which defines `detectWall` in each page
// script's scope and nothing else, so every rule and reader lives inside the one function. It only
// reads the page: it never waits, clicks or navigates, and it never throws.
import type { WallKind } from '../../../shared/automation-records';

export interface WallDetection {
  wall: WallKind | null;
  signal: string;
}

export interface WallDetectOptions {
  /** Elements whose text the text rules pass over: areas that show what other people wrote. */
  skipTextOf?: string[];
}

export function detectWall(platform: string, options?: WallDetectOptions): WallDetection {
  const read = (get: () => unknown): string => {
    try {
      return String(get() ?? '').toLowerCase();
    } catch {
      return '';
    }
  };
  const address = read(() => location.href);
  const path = read(() => location.pathname);
  // A buyer who writes "we need to confirm the time" is no wall: the text of the areas that hold
  // other people's words is taken out, line by line, before the text rules read the page.
  const skipped = (): string => {
    let whole = read(() => document.body && document.body.innerText);
    const selectors = options && Array.isArray(options.skipTextOf) ? options.skipTextOf : [];
    for (const selector of selectors) {
      let areas: Element[] = [];
      try {
        areas = Array.from(document.querySelectorAll(selector));
      } catch {
        areas = [];
      }
      for (const area of areas) {
        const lines = read(() => (area as HTMLElement).innerText ?? area.textContent).split('\n');
        for (const line of lines) {
          const words = line.trim();
          if (words) whole = whole.replace(words, ' ');
        }
      }
    }
    return whole;
  };
  const text = skipped();
  const present = (selector: string): boolean => {
    try {
      return document.querySelector(selector) !== null;
    } catch {
      return false;
    }
  };
  const found = (patterns: RegExp[]): boolean => patterns.some((p) => p.test(text));
  const wall = (kind: WallKind, signal: string): WallDetection => ({ wall: kind, signal });

  try {
    // A captcha is unambiguous on every marketplace, so it is tested before any marketplace rule.
    if (
      present('iframe[src*="captcha" i], iframe[title*="captcha" i], div[class*="captcha" i]') ||
      found([/are you a robot/, /confirm you'?re human/, /complete the captcha/, /security check to continue/])
    ) {
      return wall('captcha', 'captcha challenge present');
    }

    if (platform === 'facebook') {
      // Order matters: a checkpoint wins over any text, a code prompt on a /login path is two-step
      // rather than sign-in, and the quota banners come last.
      if (path.includes('/checkpoint') || present('input[name="approvals_code"]')) {
        return wall('checkpoint', 'facebook checkpoint');
      }
      if (found([/enter (the )?(login |security )?code/, /two-?factor/, /we sent .* code/, /approve .* login/])) {
        return wall('twofa', 'facebook 2FA prompt');
      }
      if (path.includes('/login') || text.includes('log in to facebook') || text.includes('you must log in')) {
        return wall('login', 'facebook login wall');
      }
      if (found([/we need to confirm/, /temporarily (locked|restricted)/, /suspicious (login|activity)/, /help us confirm/])) {
        return wall('checkpoint', 'facebook security review');
      }
      // Facebook reuses "reached your daily limit" for unrelated limits, and two unrelated banners can
      // each hold one half of the wording, so the two phrases must stand within 40 characters.
      if (
        found([
          /reached your daily limit[\s\S]{0,40}(new facebook account|add (a|another) listing to marketplace)/,
          /(add (a|another) listing to marketplace|new facebook account)[\s\S]{0,40}reached your daily limit/,
        ])
      ) {
        return wall('posting_limit', 'facebook daily posting limit for new accounts');
      }
      if (
        path.includes('/marketplace/create') &&
        found([/not able to create new listings right now\.\s*we limit how often sellers can post/])
      ) {
        return wall('posting_limit', 'facebook listing limit reached');
      }
      return { wall: null, signal: '' };
    }

    if (platform === 'offerup') {
      if (path.includes('/login') || path.includes('/signin') || text.includes('log in to offerup')) {
        return wall('login', 'offerup login wall');
      }
      if (found([/verify (it'?s|its) you/, /enter the (code|pin)/, /two-?step/, /we sent you a code/])) {
        return wall('twofa', 'offerup verification prompt');
      }
      return { wall: null, signal: '' };
    }

    if (platform === 'craigslist') {
      // The phone step is recognised from its address alone, before its text has loaded. Optional
      // phone contact preferences on the posting form are not verification.
      if (/[?&]s=pn(?:&|$)/.test(address) || text.includes('phone verification is required before proceeding')) {
        return wall('checkpoint', '[CL_PHONE_VERIFICATION_REQUIRED] Craigslist requires phone verification before publishing');
      }
      // Only the sign-in form's own fields count: the signed-in account home lives under /login/ and
      // its forms post there, so an address test would call the dashboard a sign-in wall.
      if (present('input[name="inputPassword"], input#inputPassword, input[name="inputEmailHandle"], input[type="password"]')) {
        return wall('login', 'craigslist sign-in form');
      }
      if (['verify your email', 'check your email', 'please confirm your email', 'a confirmation email'].some((p) => text.includes(p))) {
        return wall('email_verify', 'craigslist email verification');
      }
      return { wall: null, signal: '' };
    }
  } catch {
    // The rules only read; should the page break one anyway, it reads as no wall.
  }
  return { wall: null, signal: '' };
}
