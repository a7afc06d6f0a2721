// What an automation window was doing when its limit ran out: the step it was in, the page it was on
// and its last few actions, so a time-out in a user's log says where it stuck. Addresses keep only their
// origin and path: a marketplace query can carry tokens.

export const WINDOW_TIMED_OUT = 'automation window timed out';
export const CALL_LOG_KEEP = 3;

/** Origin and path; "the page" for what has no origin of its own but the blank page. */
export function pageAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'the page';
  }
  if (parsed.href === 'about:blank') return 'about:blank';
  // A blob or filesystem address carries another origin inside it, and its path is a handle, not a page.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return 'the page';
  return `${parsed.origin}${withoutPathKey(parsed.hostname, parsed.pathname)}`;
}

// A Craigslist manage address ends in the posting's access key, which cannot be rebuilt from its id,
// and a posting form's address carries its draft's key (`/k/<key>/<area>`): whoever holds one can edit,
// publish or delete the posting, so neither enters a log or a kept failure.
const CRAIGSLIST_FORM_KEY = /^(\/k\/)[^/]+/i;
const CRAIGSLIST_MANAGE_KEY = /^(\/manage\/)(?:(\d+)(?:\/.*)?|[^/]+(?:\/.*)?)$/i;

function withoutPathKey(hostname: string, path: string): string {
  if (hostname !== 'craigslist.org' && !hostname.endsWith('.craigslist.org')) return path;
  if (CRAIGSLIST_FORM_KEY.test(path)) return path.replace(CRAIGSLIST_FORM_KEY, '$1…');
  const manage = CRAIGSLIST_MANAGE_KEY.exec(path);
  if (!manage) return path;
  const [, prefix, id] = manage;
  if (id === undefined) return `${prefix}…`;
  return path === `${prefix}${id}` ? path : `${prefix}${id}/…`;
}

/**
 * An address for a step's log line. The step's query stays, as the line is there to follow a wizard's
 * steps; a Craigslist form's or manage page's key and any user name and password stay out.
 */
export function loggedAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return url;
  return `${parsed.origin}${withoutPathKey(parsed.hostname, parsed.pathname)}${parsed.search}${parsed.hash}`;
}

/** The window's whole address now; null once the window is gone. */
export function windowUrl(win: { isDestroyed(): boolean; webContents: { getURL(): string } }): string | null {
  try {
    return win.isDestroyed() ? null : win.webContents.getURL();
  } catch {
    return null;
  }
}

/** The window's address for a step's log line; "<destroyed>" once the window is gone. */
export function loggedWindowUrl(win: { isDestroyed(): boolean; webContents: { getURL(): string } }): string {
  const url = windowUrl(win);
  return url === null ? '<destroyed>' : loggedAddress(url);
}

/** The window's address now; a window going away has none. */
export function currentPage(win: { isDestroyed(): boolean; webContents: { getURL(): string } }): string {
  try {
    return win.isDestroyed() ? 'the page' : pageAddress(win.webContents.getURL());
  } catch {
    return 'the page';
  }
}

export type CallLog = {
  note(action: string): void;
  /** The latest actions, oldest first. */
  last(): readonly string[];
};

export function createCallLog(keep = CALL_LOG_KEEP): CallLog {
  const actions: string[] = [];
  return {
    note: (action) => {
      actions.push(action);
      if (actions.length > keep) actions.splice(0, actions.length - keep);
    },
    last: () => [...actions],
  };
}

export type TimeoutPlace = { step: string; page: string; actions: readonly string[] };

export function placeText(place: TimeoutPlace): string {
  const actions = place.actions.length > 0 ? place.actions.join(', ') : 'none';
  return `during the ${place.step} on ${place.page}; last actions: ${actions}`;
}

/** The failure's text; it starts with the plain time-out text callers know. */
export function windowTimedOutText(place: TimeoutPlace): string {
  return `${WINDOW_TIMED_OUT} ${placeText(place)}`;
}

export function windowTimedOutLog(place: TimeoutPlace, timeoutMs: number): string {
  return `[selvra/window] ${WINDOW_TIMED_OUT} after ${timeoutMs} ms ${placeText(place)}`;
}
