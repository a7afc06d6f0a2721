// The page folder: `renderer` beside the main-process folder (dist/renderer beside dist/main when built).
import { fileURLToPath } from 'node:url';

export const RENDERER_ROOT = fileURLToPath(new URL('../renderer', import.meta.url));
