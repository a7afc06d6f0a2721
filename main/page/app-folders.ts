// The application's own folders: `renderer` (the page), `assets` (icons) and `code-cache` (the browser driver's
// compiled code, left by the build). Built, the main process is one bundle, dist/main/index.js, with the others
// beside it; from source this module sits two folders below the project root.
import { fileURLToPath } from 'node:url';

declare const __SELVRA_BUNDLED__: boolean | undefined;

const APP_ROOT = new URL(typeof __SELVRA_BUNDLED__ === 'boolean' && __SELVRA_BUNDLED__ ? '../' : '../../', import.meta.url);

export const RENDERER_ROOT = fileURLToPath(new URL('renderer', APP_ROOT));
export const ASSETS_ROOT = fileURLToPath(new URL('assets', APP_ROOT));
export const SHIPPED_CODE_CACHE = fileURLToPath(new URL('code-cache', APP_ROOT));
