// A release feed folder on 127.0.0.1: `/downloads/` holding the per-system metadata files.
import { startHttpStub, type HttpStub, type StubAnswer } from './http-stub.js';

export const FEED_FOLDER_PATH = '/downloads/';

/** Metadata files as the release build writes them: the version line first. */
export function feedFile(versionLine: string): string {
  return `${versionLine}\nfiles:\n  - url: SELVRA-setup.AppImage\n    sha512: c2VsdnJh\npath: SELVRA-setup.AppImage\n`;
}

export const FEED_VARIANTS = {
  plain: { body: feedFile('version: 1.2.3') },
  singleQuoted: { body: feedFile("version: '1.2.3'") },
  doubleQuoted: { body: feedFile('version: "1.2.3"') },
  withoutVersion: { body: 'files:\n  - url: SELVRA-setup.AppImage\npath: SELVRA-setup.AppImage\n' },
  missing: { status: 404, body: 'not found' },
  held: { hold: true },
} satisfies Record<string, StubAnswer>;

export type ReleaseFeedStub = HttpStub & {
  /** The feed folder's address, ending in `/downloads/`. */
  feedUrl: string;
  /** Serves one metadata file (e.g. `latest-linux.yml`) with one of the variants or a body of its own. */
  serveFile(name: string, answer: StubAnswer): void;
};

export async function startReleaseFeed(files: Record<string, StubAnswer> = { 'latest-linux.yml': FEED_VARIANTS.plain }): Promise<ReleaseFeedStub> {
  const stub = await startHttpStub(
    Object.fromEntries(Object.entries(files).map(([name, answer]) => [FEED_FOLDER_PATH + name, answer])),
  );
  return {
    ...stub,
    feedUrl: stub.origin + FEED_FOLDER_PATH,
    serveFile: (name, answer) => stub.answer(FEED_FOLDER_PATH + name, answer),
  };
}
