// Ours: the two Craigslist refusals a reply meets before anything is typed, said the same by the page
// script and by the flow in front of it.

/** A reply whose conversation names no chat at all is typed nowhere. */
export const CL_NO_TARGET = "Not sent: SELVRA doesn't know which Craigslist chat this reply belongs to. Reply in that chat on Craigslist.";

/** Two buyers' chats about one listing that the widget cannot tell apart. */
export function clAmbiguousText(title: string): string {
  return `Not sent: more than one Craigslist chat is about "${String(title ?? '').trim()}", so nothing was sent. Reply in that chat on Craigslist.`;
}
