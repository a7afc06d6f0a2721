// Values spliced into page-script texts.

/**
 * JSON that stays inert wherever a script text is spliced: "<" cannot close an enclosing script
 * element, and the two line separators that older parsers end a string on are escaped.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
