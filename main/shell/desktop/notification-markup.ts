/**
 * Notification services read the body (notify-send also the title) as markup: buyer text must show as typed,
 * never as a link or an image, and a bare "&" must not make the whole body unreadable.
 */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
