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
