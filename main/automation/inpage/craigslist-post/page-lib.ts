// The wizard modules reach the spliced helper library and wall detector only through this file: the
// bundle must import each spliced name exactly once, or the bundler renames the later imports.
export { clickEl, filesFromB64, hasBox, isValidPrice, setFilesOnInput, setReactInputValue, sleep, urlToFileSafe } from '../helpers';
export type { InpagePhoto } from '../helpers';
export { detectWall } from '../wall-detector';
