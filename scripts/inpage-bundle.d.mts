/**
 * Types the `.mjs` bundler for TypeScript importers; `inputs` are absolute paths, ready for
 * watching.
 */
export declare const INPAGE_QUERY: '?inpage';
export declare function bundleInpage(entry: string): Promise<{ text: string; inputs: string[] }>;
export declare function inpageEsbuildPlugin(): import('esbuild').Plugin;
export declare function inpageVitePlugin(): import('vite').Plugin;
