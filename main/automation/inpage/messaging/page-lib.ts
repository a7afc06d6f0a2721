// The one door to the spliced helper library and wall detector for the message scripts' modules: the
// bundle must import each spliced name exactly once, or the bundler renames the later imports.
export { clickEl, findByText, firstMatch, pauseFor, pollUntil, setReactInputValue, typeRealistic, waitForAny } from '../helpers';
export { detectWall } from '../wall-detector';
