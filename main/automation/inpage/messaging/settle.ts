// How long a reply's new message must stay in the thread, unmarked and settled, before it counts as
// sent: pages draw a bubble at once and mark it failed a second or two later. The flows pass it to the
// page scripts, so a test sets its own.
export const SEND_SETTLE_MS = 4_000;
/** How long a send may take to show its message at all, and a pending one to settle after that. */
export const SEND_SHOW_MS = 5_000;
