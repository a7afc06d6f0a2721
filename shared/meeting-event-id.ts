/**
 * The event id SELVRA chooses for a meetup's event: Google takes ids of base32hex characters, and the hex
 * of the meetup's id is one, so every create for one meetup names the same event, and a removal can name
 * it without ever having heard the create's answer.
 */
export function meetingEventId(selvraMeetingId: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(selvraMeetingId)) hex += byte.toString(16).padStart(2, '0');
  return `selvra${hex}`;
}
