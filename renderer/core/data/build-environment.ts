// The page's build settings as this run sees them. Reading them is the host's business (the bundle's
// environment, or the process's under tests and tools), so it lives here; the settings' rules in
// config/ take the reader as an argument.

// Build-time settings reach the page through the bundler's environment, and
// tests and tools through the process environment.
export function readBuildSetting(name: string): string | undefined {
  const bundled = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  if (typeof bundled === 'string' && bundled !== '') return bundled;
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const value = env?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
