// Facebook shows a buyer's first message in the inbox only as a canned preview; the watcher opens such
// threads to read the real text and the page shortens the preview, so both read it with one pattern.

/** A name of 1–80 characters without line breaks, then the preview's words and one white-space character. */
export const FB_FIRST_CONTACT_TEMPLATE = /^[^\r\n\u2028\u2029]{1,80} sent you a message about your (?:marketplace )?listing:\s/i;
