#!/usr/bin/env node
// Runs one of the backend's TypeScript entry points on plain Node: bundles it with esbuild into a
// temporary file (dependencies stay external) and imports it. `node backend/run.mjs` starts the backend.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const entry = args[0] && args[0].endsWith('.ts') ? resolve(args.shift()) : join(here, 'server.ts');
const outDir = mkdtempSync(join(here, '.run-'));
const outFile = join(outDir, 'entry.mjs');
await build({ entryPoints: [entry], outfile: outFile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
process.argv = [process.argv[0], entry, ...args];
const mod = await import(pathToFileURL(outFile).href);
if (typeof mod.main === 'function') await mod.main(args);
