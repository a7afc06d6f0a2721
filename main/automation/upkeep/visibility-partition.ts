// The anonymous visibility checks' partition, named once: the checks open their windows in it and the
// application hardens it with its own sessions.

/** In memory only; never persisted. */
export const VISIBILITY_PARTITION = 'visibility-anon';
