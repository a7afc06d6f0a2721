// The upkeep modules reach the spliced helper library and wall detector only through this file: the
// bundle must import each spliced name exactly once, or the bundler renames the later imports.
export { clickEl, findByText, firstActionable, hasBox, pauseFor, pollUntil, waitForAny } from '../helpers';
export { detectWall } from '../wall-detector';
export { comboByLabelText, fieldByLabelText, isValidPrice, setReactInputValue, typeRealistic, waitForElement, waitForFieldByLabel, writeField } from '../helpers';
