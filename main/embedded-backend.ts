// The application's own backend: started inside the main process unless the installation is pointed
// at another backend origin. Whichever it is, listing media are downloaded from that one origin only.
import { backendOrigin } from '../shared/backend-origin.js';
import { backendDataDir, embeddedBackendWanted, startBackend } from '../backend/server.js';
import { setTrustedMediaOrigin } from './automation/media/trusted-origin.js';

export type EmbeddedBackend = {
  /** The certificate keys Chromium trusts for the backend origin (empty for a backend with a public certificate). */
  spkiHashes: string[];
  stop(): Promise<void>;
};

export async function startEmbeddedBackend(userDataDir: string): Promise<EmbeddedBackend> {
  if (!embeddedBackendWanted()) {
    console.info(`[selvra/backend] using the configured backend at ${backendOrigin()}`);
    return { spkiHashes: [], stop: async () => {} };
  }
  const backend = await startBackend({ dataDir: backendDataDir(userDataDir) });
  setTrustedMediaOrigin({ origin: backend.origin, ca: backend.ca });
  console.info(`[selvra/backend] local backend listening at ${backend.origin}`);
  return {
    spkiHashes: [backend.spkiHash],
    stop: async () => {
      setTrustedMediaOrigin(null);
      await backend.close();
    },
  };
}
