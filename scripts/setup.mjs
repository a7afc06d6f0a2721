// First-use set-up shared by `npm start` and `npm test`: the npm packages and a Chromium-based browser.
// Uses Node built-ins only, because it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
import { join, delimiter, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Order is preference within one PATH folder only; see `findBrowser`.
 */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function log(line) {
  console.log(`[selvra/setup] ${line}`);
}

/**
 * Waits for the command and throws on anything but status 0, so a failed step stops the steps
 * after it. A process killed by a signal has a null status, and the message then gives the signal.
 * A passed `env` replaces the whole environment, which is why callers spread `process.env` into
 * theirs.
 */
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
}

/**
 * npm writes this hidden lock file when it installs, so its time stands for the last install. A
 * `package-lock.json` modified later means the packages are stale; equal times count as current.
 */
function packagesAreCurrent() {
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return false;
  return statSync(installed).mtimeMs >= statSync(join(ROOT, 'package-lock.json')).mtimeMs;
}

export function ensurePackages() {
  if (packagesAreCurrent()) return;
  log('installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    // Folders usually carry the execute bit too, so the access check alone would accept one.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * A configured path is final: if it is not executable the answer is null, with no fallback to
 * PATH. Otherwise folders are searched in PATH order, so google-chrome in the first folder wins
 * over chromium in the second.
 */
export function findBrowser() {
  const configured = process.env.SELVRA_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry would join to a bare name and be looked up in the current folder, so
      // it is skipped.
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureBrowser() {
  if (process.env.SELVRA_CHROMIUM && !findBrowser()) {
    throw new Error(`SELVRA_CHROMIUM is set to ${process.env.SELVRA_CHROMIUM}, which is not an executable file.`);
  }
  if (findBrowser()) return;
  // `getuid` does not exist on Windows, hence the optional call; without root, apt-get could not
  // install.
  if (process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    log("no Chromium found — installing Debian's chromium package");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env });
    // Searched again because a successful install does not prove that an executable is on PATH; if
    // none is, the error below is thrown.
    if (findBrowser()) return;
  }
  throw new Error(
    'SELVRA needs a Chromium-based browser and found none on PATH (chromium, chromium-browser, google-chrome). ' +
      'Install Chromium or Google Chrome, or set SELVRA_CHROMIUM to the full path of its executable.',
  );
}

// The headed tests' desktop: a virtual display, a small window manager, and the tools that read and drive it.
const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xwd', 'xprop', 'dbus-daemon', 'dbus-send', 'notify-send'];
/**
 * Package names differ from the tool names above: xwd comes with x11-apps, xprop with x11-utils
 * and notify-send with libnotify-bin. A new tool needs its package here.
 */
const DESKTOP_PACKAGES = ['xvfb', 'openbox', 'wmctrl', 'xdotool', 'x11-apps', 'x11-utils', 'dbus', 'libnotify-bin'];

function onPath(tool) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && isExecutable(join(dir, tool)));
}

/** Best effort: without these the headed group skips (or, under CI, fails with its reason). */
export function ensureDesktopTools() {
  // One missing tool is enough to request the whole package list.
  if (DESKTOP_TOOLS.every(onPath)) return;
  if (!(process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get'))) return;
  log(`installing the headed tests' desktop (${DESKTOP_PACKAGES.join(' ')})`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', ...DESKTOP_PACKAGES], { env });
  } catch (err) {
    log(`could not install the desktop packages: ${err.message}`);
  }
}

export function build() {
  run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')]);
}

/**
 * Runs the compiler out of `node_modules`, so `ensurePackages` must come first; the relative
 * config path resolves because `run` works from ROOT.
 */
export function typecheck() {
  run(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'tsconfig.json', '--noEmit']);
}
