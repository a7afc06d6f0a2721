// The one door to the spliced helper library and wall detector for this body's modules.
export { clickEl, filesFromB64, findByText, firstMatch, setFilesOnInput, pauseFor, pollUntil, setReactInputValue, urlToFileSafe, waitForAny } from '../helpers';
export { detectWall } from '../wall-detector';
