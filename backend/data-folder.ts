// Where the embedded backend keeps its data, and whether the application runs one at all: what a start
// decides before the backend's own modules are loaded.
import { join } from 'node:path';
import { backendOrigin, DEFAULT_BACKEND_ORIGIN } from '../shared/backend-origin.js';

export const BACKEND_DATA_FOLDER = 'backend';

/** The embedded backend's folder inside the application's user-data folder. */
export function backendDataDir(userDataDir: string): string {
  return join(userDataDir, BACKEND_DATA_FOLDER);
}

/** The application starts its own backend only when no other backend origin is configured. */
export function embeddedBackendWanted(configuredOrigin = backendOrigin(process.env)): boolean {
  return configuredOrigin === DEFAULT_BACKEND_ORIGIN;
}
