/**
 * A large live message travels as several WebSocket messages rather than as one (or as one message's fragments):
 * a page driven over DevTools with its network events on gets a copy of every message, escaped, at the end of the
 * task that received it, and for a whole inventory that stalls the page for tens of milliseconds. Small messages
 * cost the page a little in each of many tasks instead.
 *
 * Every part but the last starts with this mark, which no whole message starts with (each is JSON text, `{…}`);
 * the last part comes bare, and the parts joined in order are the message. The socket keeps their order and the
 * backend sends one message's parts with nothing between them.
 */
export const MESSAGE_CONTINUES = '\u001e';

/** Joins parts back into messages: gives the whole message on its last part, null while it is still coming. */
export function createPartJoiner(): { take(text: string): string | null } {
  let parts: string[] = [];
  return {
    take(text) {
      if (text.startsWith(MESSAGE_CONTINUES)) {
        parts.push(text.slice(MESSAGE_CONTINUES.length));
        return null;
      }
      if (parts.length === 0) return text;
      parts.push(text);
      const whole = parts.join('');
      parts = [];
      return whole;
    },
  };
}
