// Which OfferUp conversation a page address shows: the path segment right after "/messages/" must be
// the chat's key itself, whole, so that a reply for chat "12" can never go into chat "123". Page
// scripts bundle this file into their text.

/** True only when the segment right after "/messages/" equals the non-empty key. */
export function offerUpThreadPathMatches(path: string, key: string): boolean {
  const wanted = String(key ?? '');
  if (!wanted) return false;
  const text = String(path ?? '');
  const at = text.indexOf('/messages/');
  if (at < 0) return false;
  const rest = text.slice(at + '/messages/'.length);
  const segment = rest.split(/[/?#]/)[0] ?? '';
  if (segment === wanted) return true;
  try {
    return decodeURIComponent(segment) === wanted;
  } catch {
    return false;
  }
}
