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
