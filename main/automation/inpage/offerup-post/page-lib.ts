// The one door to the spliced helper library and wall detector for this body's modules.
export { clickEl, filesFromB64, findByText, firstMatch, setFilesOnInput, setReactInputValue, sleep, urlToFileSafe, waitForAny } from '../helpers';
export { detectWall } from '../wall-detector';
