// `import text from './module.ts?inpage'` gives the bundled, self-contained page-side text of that
// module (see scripts/inpage-bundle.mjs).
declare module '*?inpage' {
  const text: string;
  export default text;
}
