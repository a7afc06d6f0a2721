// The moment a page first puts content in its root element, by the page's own clock in milliseconds since the
// epoch: the same script is given to the application's page and to the bare browser's copy of it.
export const FIRST_CONTENT_SCRIPT = `(() => {
  if (window.top !== window) return;
  const seen = () => {
    const root = document.getElementById('root');
    if (!root || root.childElementCount === 0) return false;
    window.__selvraFirstContent = performance.timeOrigin + performance.now();
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document, { childList: true, subtree: true });
})();`;

export const FIRST_CONTENT_READ = 'window.__selvraFirstContent ?? 0';

/**
 * With SELVRA_BENCH_TRACE: the page's own timeline once its first content is in, as one JSON text — its
 * navigation's phases and each file's request, first byte and end, in milliseconds from the navigation's start,
 * and that start by the epoch, so both sides' page phases can be laid side by side.
 */
export const PAGE_TIMELINE_READ = `JSON.stringify((() => {
  const t = (x) => Math.round(x);
  const nav = performance.getEntriesByType('navigation')[0];
  const short = (name) => name.replace(location.origin, '').replace(/-[A-Za-z0-9_-]{8}(\\.\\w+)$/, '$1');
  return {
    origin: t(performance.timeOrigin),
    firstContent: t((window.__selvraFirstContent ?? 0) - performance.timeOrigin),
    nav: nav && { request: t(nav.requestStart), firstByte: t(nav.responseStart), end: t(nav.responseEnd), interactive: t(nav.domInteractive), loaded: t(nav.domContentLoadedEventEnd) },
    files: performance.getEntriesByType('resource').map((r) => [short(r.name), t(r.startTime), t(r.requestStart), t(r.responseStart), t(r.responseEnd)]),
  };
})())`;
