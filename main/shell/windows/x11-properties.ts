// Reading the display: window properties and the window tree, each answer or, once the server has gone, its
// fallback at once.
import type { Prop, X11State } from './x11-state.js';

const ANY_PROPERTY_TYPE = 0;

/**
 * Registers the request in `state.unanswered` before sending it, so an answer that comes back at
 * once still finds its entry to remove. With `state.open` false nothing is sent.
 */
export function ask<T>(state: X11State, send: (answer: (value: T) => void) => void, fallback: T): Promise<T> {
  if (!state.open) return Promise.resolve(fallback);
  return new Promise<T>((resolve) => {
    const settle = (value: T) => {
      state.unanswered.delete(giveUp);
      resolve(value);
    };
    // Running this resolves the promise with the fallback; an answer arriving afterwards changes
    // nothing, as a promise settles only once.
    const giveUp = () => settle(fallback);
    state.unanswered.add(giveUp);
    send(settle);
  });
}

/**
 * `length` counts 4-byte units, so the default reads at most 4096 bytes and a longer value is cut
 * there. An error reads as undefined.
 */
export function getProperty(state: X11State, wid: number, name: number, length = 1024): Promise<Prop | undefined> {
  return ask<Prop | undefined>(
    state,
    (answer) =>
      state.client.GetProperty(0, wid, name, ANY_PROPERTY_TYPE, 0, length, (err, prop) => {
        answer(err ? undefined : prop);
        return true;
      }),
    undefined,
  );
}

export function textOf(prop: Prop | undefined): string {
  return prop && prop.format === 8 ? prop.data.toString('utf8') : '';
}

/**
 * The second property is asked for only when the first gives an empty text.
 */
export async function nameOf(state: X11State, wid: number): Promise<string> {
  return textOf(await getProperty(state, wid, state.atoms.NET_WM_NAME)) || textOf(await getProperty(state, wid, state.atoms.WM_NAME));
}

export async function pidOf(state: X11State, wid: number): Promise<number | null> {
  const prop = await getProperty(state, wid, state.atoms.NET_WM_PID);
  // The length check keeps `readUInt32LE` from throwing on an empty value.
  return prop && prop.format === 32 && prop.data.length >= 4 ? prop.data.readUInt32LE(0) : null;
}

export function cardinals(prop: Prop | undefined): number[] {
  if (!prop || prop.format !== 32) return [];
  const out: number[] = [];
  // Sixteen bytes give four numbers; a trailing piece under four bytes is dropped.
  for (let at = 0; at + 4 <= prop.data.length; at += 4) out.push(prop.data.readUInt32LE(at));
  return out;
}

/** The windows below `wid`, `depth` levels further down. */
export async function topLevels(state: X11State, wid: number, depth: number): Promise<number[]> {
  const children = await ask<number[]>(
    state,
    (answer) =>
      state.client.QueryTree(wid, (err, tree) => {
        answer(err ? [] : tree.children);
        return true;
      }),
    [],
  );
  if (depth === 0) return children;
  // Depth 1 adds the grandchildren after the children; a window whose query fails adds nothing
  // below it.
  const below = await Promise.all(children.map((c) => topLevels(state, c, depth - 1)));
  return [...children, ...below.flat()];
}
