// Said when the SELVRA account signed in changed while an action for the previous one was under way.
export const ACCOUNT_CHANGED_TEXT = 'The SELVRA account changed.';
