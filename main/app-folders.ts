// The application's own folders beside the main-process folder: `renderer` (the page) and `assets`
// (icons). Built, they are dist/renderer and dist/assets beside dist/main.
import { fileURLToPath } from 'node:url';

export const RENDERER_ROOT = fileURLToPath(new URL('../renderer', import.meta.url));
export const ASSETS_ROOT = fileURLToPath(new URL('../assets', import.meta.url));
