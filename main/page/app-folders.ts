// The application's own folders: `renderer` (the page) and `assets` (icons). Built, the main process is
// one bundle, dist/main/index.js, with dist/renderer and dist/assets beside it; from source this module
// sits two folders below the project root.
import { fileURLToPath } from 'node:url';

declare const __SELVRA_BUNDLED__: boolean | undefined;

const APP_ROOT = new URL(typeof __SELVRA_BUNDLED__ === 'boolean' && __SELVRA_BUNDLED__ ? '../' : '../../', import.meta.url);

export const RENDERER_ROOT = fileURLToPath(new URL('renderer', APP_ROOT));
export const ASSETS_ROOT = fileURLToPath(new URL('assets', APP_ROOT));
