// `npm start`: installs what the application needs, builds it, and starts it on its embedded defaults.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensurePackages, ensureBrowser, build } from './setup.mjs';

try {
  ensurePackages();
  ensureBrowser();
  build();
} catch (err) {
  console.error(`[selvra/setup] ${err.message}`);
  process.exit(1);
}
const app = spawnSync(process.execPath, [join(ROOT, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: ROOT,
});
process.exit(app.status ?? 1);
