// The test notification the settings send, and what the seller is told about it.
import { showDesktopNotification } from '../core/bridge/desktop-app';
import { toast } from '../kit/toasts';

export const TEST_SENT_TEXT = 'Test notification sent — check your desktop.';
export const TEST_NOT_SHOWN_TEXT = 'The test notification was not shown: no notification service on this computer took it.';
export const TEST_NOT_SENT_TEXT = 'The test notification could not be sent.';

export const TEST_NOTIFICATION = {
  kind: 'deal',
  title: 'SELVRA test notification',
  body: 'Notifications are working. This is what a deal alert looks like.',
  target: { kind: 'scanner' },
} as const;

export async function sendTestNotification(soundEnabled: boolean): Promise<void> {
  const result = await showDesktopNotification({ ...TEST_NOTIFICATION, ...(soundEnabled ? {} : { silent: true }) }).catch(() => null);
  // Said only when the desktop's notification service took it: otherwise nothing appeared.
  if (result?.shown) toast.info(TEST_SENT_TEXT);
  else toast.error(result ? TEST_NOT_SHOWN_TEXT : TEST_NOT_SENT_TEXT);
}
