// The compile-time end of every choice made over a closed set of names (the marketplaces above all):
// a `switch` whose `default` hands its value here stops compiling the day the set gains a member no
// case takes. Values read from stored documents, pages or payloads are narrowed by a type guard
// before they reach such a switch, so at run time this is met only by a value that slipped past its
// guard, and it then fails that one call with a plain error rather than choosing some other branch.
export function unreachable(value: never, what = 'value'): never {
  throw new Error(`unexpected ${what}: ${JSON.stringify(value) ?? String(value)}`);
}
