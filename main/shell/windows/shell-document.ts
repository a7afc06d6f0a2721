// A document of the shell's own for a window that has nothing of its own to show yet, or whose page could not
// be loaded: the window's title and one line, so the seller never looks at a blank window or the browser's
// error page. Local and self-contained: it loads nothing.

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type ShellLine = { text: string; tone: 'quiet' | 'problem' };

export function shellDocumentHtml(title: string, line: ShellLine): string {
  const colour = line.tone === 'problem' ? '#b42318' : '#4b5563';
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escaped(title)}</title></head>` +
    `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;background:#f9fafb;` +
    `font:15px/1.5 system-ui,-apple-system,'Segoe UI',sans-serif">` +
    `<p role="${line.tone === 'problem' ? 'alert' : 'status'}" style="max-width:36em;margin:0 24px;text-align:center;color:${colour}">${escaped(line.text)}</p>` +
    `</body></html>`
  );
}

/** The document as an address a window can be started at or loaded with. */
export function shellDocumentUrl(title: string, line: ShellLine): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(shellDocumentHtml(title, line))}`;
}
