// The wizard modules reach the spliced helper library and wall detector only through this file: the
// bundle must import each spliced name exactly once, or the bundler renames the later imports.
export { clickEl, filesFromB64, hasBox, isValidPrice, setFilesOnInput, pollUntil, setReactInputValue, urlToFileSafe } from '../helpers';
export type { InpagePhoto } from '../helpers';
// The library's own readers; every page script carries them in its scope with the rest.
export { helperFire, helperQueryAll, helperQueryOne, helperTextOf } from '../helpers/text';
export { detectWall } from '../wall-detector';
