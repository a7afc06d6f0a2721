// Facebook's response bodies, read leniently. Facebook guards its JSON against hijacking with a
// "for (;;);" prefix and may stream several objects back to back in one body; callers want the first
// object either way, and a body of any other shape must never make them fail.

/** The largest body read: a garbage or hostile body must not stall the reader. */
export const MAX_PARSE_CHARS = 4 * 1024 * 1024;

const GUARDS = ['for (;;);', 'for(;;);'] as const;

/** The first brace-balanced object of the text, strings respected; brackets of arrays do not count. */
export function firstJsonObject(text: string): string | null {
  const start = text.indexOf('{');
  if (start < 0) return null;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === 0x5c) escaped = true;
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x22) inString = true;
    else if (ch === 0x7b) depth += 1;
    else if (ch === 0x7d) {
      depth -= 1;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** The parsed value of any type, or null for an empty, oversized or unreadable body. Never throws. */
export function parseFbJson(body: string): unknown {
  if (typeof body !== 'string' || body.length === 0 || body.length > MAX_PARSE_CHARS) return null;
  let rest = body.trimStart();
  for (const guard of GUARDS) {
    if (rest.startsWith(guard)) {
      rest = rest.slice(guard.length);
      break;
    }
  }
  try {
    return JSON.parse(rest);
  } catch {
    /* perhaps several objects back to back */
  }
  const first = firstJsonObject(rest);
  if (first === null) return null;
  try {
    return JSON.parse(first);
  } catch {
    return null;
  }
}
