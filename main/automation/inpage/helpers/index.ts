// The in-page helper library every page script carries: finders, waits, writers, files and clicks.
// It is bundled into the text `INJECT_HELPERS`, spliced at the top of each script's own function.
// No helper throws for a missing element, an invalid selector or a time-out; only `urlToFile` fails.
export { pauseFor, pollUntil, PAGE_CLOCK, firstMatch, waitForAny, waitForElement } from './wait';
export type { PageClock, PollOptions, WaitHit } from './wait';
export { findByText, findRadioByLabel } from './find';
export { fieldHolds, fieldText, isValidPrice, setReactInputValue, typeRealistic, writeField } from './write';
export { urlToFile, urlToFileSafe, filesFromB64, deriveFilename, setFilesOnInput } from './files';
export type { InpagePhoto } from './files';
export { clickEl } from './click';
export { fieldByLabelText, waitForFieldByLabel, comboByLabelText } from './labels';
export { pickClickableByText, pickRowByText, hasBox, firstActionable, visiblePopovers, pickPopoverRow } from './rows';
