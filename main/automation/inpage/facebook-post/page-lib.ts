// The one door to the spliced helper library and wall detector for this body's modules: the bundle
// must import each spliced name exactly once, or the bundler renames the later imports.
export {
  clickEl,
  comboByLabelText,
  fieldByLabelText,
  filesFromB64,
  findByText,
  firstActionable,
  firstMatch,
  hasBox,
  isValidPrice,
  pickClickableByText,
  pickPopoverRow,
  setFilesOnInput,
  setReactInputValue,
  pauseFor,
  pollUntil,
  typeRealistic,
  writeField,
  urlToFileSafe,
  visiblePopovers,
  waitForAny,
  waitForElement,
  waitForFieldByLabel,
} from '../helpers';
export { detectWall } from '../wall-detector';
