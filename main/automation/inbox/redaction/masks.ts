// The masks a scan finds, and the text a masked secret becomes.

/**
 * The masks found, three numbers each: text from `from` to `to` becomes the mask, a header's (1) or a
 * value's (0). Kept in a typed array that doubles as it fills: a body can hold a mask every few
 * characters, and records or a plain array of numbers cost several times more to build.
 */
export type Masks = { list: Int32Array; length: number };

// The file's code sits in one function, its constants in that scope (see cdp-redaction.ts).
export const { REDACTED, mask } = fileBody();

function fileBody() {
  const REDACTED = '[REDACTED]';

  function mask(masks: Masks, from: number, to: number, header = 0): void {
    if (masks.length + 3 > masks.list.length) growMasks(masks);
    const list = masks.list;
    const at = masks.length;
    list[at] = from;
    list[at + 1] = to;
    list[at + 2] = header;
    masks.length = at + 3;
  }

  // Apart: `mask` is called for every mask, and stays small enough to be inlined where it is.
  function growMasks(masks: Masks): void {
    const grown = new Int32Array(masks.list.length * 2);
    grown.set(masks.list);
    masks.list = grown;
  }

  return { REDACTED, mask };
}
