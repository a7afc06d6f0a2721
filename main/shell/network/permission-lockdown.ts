// Every permission a page can ask for, refused on one browser context: requests are denied without a prompt and
// `navigator.permissions.query` answers "denied". Hidden marketplace pages must never gain location,
// notifications or devices behind the user's back.
import type { CDPSession } from 'playwright-core';

type PermissionDescriptor = { name: string; sysex?: boolean; userVisibleOnly?: boolean; allowWithoutSanitization?: boolean };

export const LOCKED_PERMISSIONS: PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  { name: 'midi', sysex: true },
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'ambient-light-sensor' },
  { name: 'accelerometer' },
  { name: 'gyroscope' },
  { name: 'magnetometer' },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'payment-handler' },
  { name: 'persistent-storage' },
  { name: 'idle-detection' },
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
  { name: 'display-capture' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'captured-surface-control' },
  { name: 'speaker-selection' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'web-app-installation' },
  { name: 'local-network-access' },
  { name: 'local-network' },
  { name: 'loopback-network' },
  { name: 'nfc' },
];

/**
 * Denies every permission for all origins of one context (`browserContextId` undefined = the persistent profile).
 * Names this Chromium does not know are skipped: a permission the browser lacks cannot be granted either.
 */
export async function lockDownPermissions(browserSession: CDPSession, browserContextId?: string): Promise<void> {
  await Promise.all(
    LOCKED_PERMISSIONS.map((permission) =>
      browserSession
        .send('Browser.setPermission', { permission, setting: 'denied', ...(browserContextId ? { browserContextId } : {}) })
        .catch(() => undefined),
    ),
  );
}

/** Grants one permission to exactly one origin, leaving every other origin as it was. */
export async function grantPermissionToOrigin(
  browserSession: CDPSession,
  name: string,
  origin: string,
  browserContextId?: string,
): Promise<void> {
  await browserSession.send('Browser.setPermission', {
    permission: { name },
    setting: 'granted',
    origin,
    ...(browserContextId ? { browserContextId } : {}),
  });
}

/**
 * Applies one context's permission policy (`apply` reads the policy as it starts) one application after another,
 * so a denial sent later never lands after a grant it would take back. Asked for again while an application
 * waits to start, for the same context, the caller shares that one: it will carry whatever was added meanwhile.
 * A start grants its window's permissions side by side, and each grant would otherwise resend the whole policy.
 */
export function appliedInTurn(apply: (browserContextId: string | undefined) => Promise<void>): (browserContextId: string | undefined) => Promise<void> {
  let last: Promise<void> = Promise.resolve();
  let waiting: { browserContextId: string | undefined; done: Promise<void> } | null = null;
  return (browserContextId) => {
    if (waiting && waiting.browserContextId === browserContextId) return waiting.done;
    const entry = { browserContextId, done: Promise.resolve() };
    entry.done = last
      .catch(() => undefined)
      .then(() => {
        if (waiting === entry) waiting = null;
        return apply(browserContextId);
      });
    waiting = entry;
    last = entry.done;
    return entry.done;
  };
}

/** Every denial at once, then, once they are in place, every grant at once. */
export async function applyPermissions(browserSession: CDPSession, lockedDown: boolean, grants: readonly { name: string; origin: string }[], browserContextId?: string): Promise<void> {
  if (lockedDown) await lockDownPermissions(browserSession, browserContextId);
  await Promise.all(grants.map((g) => grantPermissionToOrigin(browserSession, g.name, g.origin, browserContextId)));
}
