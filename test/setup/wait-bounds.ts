// Every test's waits for a page or a document to settle get the same ten seconds as the browser polls
// (vitest.config.ts), so a loaded machine cannot fail a test whose component only answered late. A file
// that imports renderer/test/component-setup.ts sets the same bound again.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
