// The page's core in its written order. Its sub-folders stand one above another, and each imports only
// the folders below it: a piece two folders share is handed down to the lower one, or the higher one
// passes a function in. Every sub-folder is placed here as pure or impure, as the main process's rooms
// are placed: a new folder (say `helpers/`, talking to the backend for `data/`) fails until it is written
// in. The pure ones sit at the bottom, so pure code never imports impure code by the order alone; what
// their names resolve to is checked by the purity check (`pure-code.ts`).

export type CoreFolder = { folder: string; pure: boolean; holds: string };

/** The core's sub-folders from the top down. */
export const CORE_FOLDERS: readonly CoreFolder[] = [
  { folder: 'jobs', pure: false, holds: 'the runner, the dispatchers, the reaper, the relist sweep and deleting an item everywhere' },
  { folder: 'offerup', pure: false, holds: "OfferUp's journals, runs and checks, which the jobs start" },
  { folder: 'import', pure: false, holds: 'turning imported rows and media into items' },
  { folder: 'data', pure: false, holds: "one module per collection or operation family, and the page's session state" },
  { folder: 'navigation', pure: false, holds: 'the screen list, the shell state and the screen clock' },
  { folder: 'bridge', pure: false, holds: "the page bridge and the named calls to the desktop" },
  { folder: 'rules', pure: true, holds: 'the rules, pure' },
  { folder: 'catalog', pure: true, holds: 'fixed catalogs: geography, verticals' },
  { folder: 'records', pure: true, holds: 'the shapes of stored records' },
  { folder: 'config', pure: true, holds: 'the build settings, read from what the caller hands in' },
];

/** The folders of `renderer/core/` that are test code, never shipped and under no order. */
export const CORE_TEST_FOLDERS = new Set(['bench']);

export const PURE_CORE_FOLDERS: ReadonlySet<string> = new Set(CORE_FOLDERS.filter((f) => f.pure).map((f) => f.folder));

const rank = new Map(CORE_FOLDERS.map((f, i) => [f.folder, i]));

/** The core sub-folder of a page path, '' for a file at the core's top, or null outside `renderer/core/`. */
export function coreFolderOf(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'renderer' || parts[1] !== 'core' || parts.length < 3) return null;
  return parts.length > 3 ? parts[2]! : '';
}

function unplaced(path: string, folder: string): string {
  return folder === ''
    ? `${path} sits at the top of renderer/core/, where no rule places it: core code lives in one of the core's sub-folders`
    : `renderer/core/${folder}/ is placed in no rule of the core's sub-folders (write it into the core's order, pure or impure)`;
}

/**
 * Why an import from `file` to the project path `target` breaks the core's order, or null when it keeps it.
 * A file in an unplaced folder fails on every import, so the finding names a line of it.
 */
export function coreOrderViolation(file: string, target: string): string | null {
  const from = coreFolderOf(file);
  if (from === null || CORE_TEST_FOLDERS.has(from)) return null;
  if (!rank.has(from)) return unplaced(file, from);
  const to = coreFolderOf(target);
  if (to === null || to === from || CORE_TEST_FOLDERS.has(to)) return null;
  if (!rank.has(to)) return unplaced(target, to);
  if (rank.get(to)! > rank.get(from)!) return null;
  return `renderer/core/${from}/ may not import renderer/core/${to}/, which stands above it in the core's order: hand the piece down or pass a function in`;
}
