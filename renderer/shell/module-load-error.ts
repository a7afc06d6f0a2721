// A screen whose code could not be loaded (an update replaced the files, or the page lost them) comes back
// only with a page reload, so it is told apart from an error thrown while drawing.
const MODULE_LOAD_MESSAGES: readonly RegExp[] = [
  /Failed to fetch dynamically imported module/i,
  /Importing a module script failed/i,
  /error loading dynamically imported module/i,
  /Loading chunk [\w-]+ failed/i,
  /Unable to preload CSS for/i,
];

export function isModuleLoadError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === 'ChunkLoadError') return true;
  return typeof message === 'string' && MODULE_LOAD_MESSAGES.some((pattern) => pattern.test(message));
}
