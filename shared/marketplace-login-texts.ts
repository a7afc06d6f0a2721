// The answer when a marketplace's sign-in window opened but its page did not load: the window is
// there, showing its own line, so the page must not say it could not be opened.
export const LOGIN_LOAD_FAILED_TEXT = 'Could not load marketplace sign-in';
