// The helper library as text: page-script builders splice it, unchanged, at the top of the body of
// each script's own function, so the script's steps call the helpers by name.
import helpersText from './helpers/index.ts?inpage';

export const INJECT_HELPERS: string = helpersText;
