// What `npm start` and `npm test` need before they run anything: the dependencies installed and
// current, and (for the tests) Debian's Chromium and ffmpeg.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** An executable of the installed packages (node_modules/.bin). */
export const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/** The campus server compiled as it is deployed (build/server-bundle.ts makes it). */
export const SERVER_BUNDLE = join(root, 'dist-server', 'main.mjs');

/**
 * How npm start runs the compiled server: the program and its arguments.
 * @returns {[string, string[]]}
 */
export const serverCommand = () => [process.execPath, ['--enable-source-maps', SERVER_BUNDLE]];

/** Runs one step in the project folder, its output shown; a failing step ends this process with its status. */
export function runStep(label, command, args) {
  console.log(`\n> ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function installIsStale() {
  // npm writes node_modules/.package-lock.json on every install; older than the lock means stale.
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;
}

/** Installs the locked dependencies on a fresh clone or after the lock file changed. */
export function ensureDependencies() {
  if (installIsStale()) runStep('npm ci', npm, ['ci', '--no-audit', '--no-fund']);
}

function onPath(names) {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs.some((dir) =>
    names.some((name) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }),
  );
}

/** Debian's packages the end-to-end tests drive: the browser, the fake camera's video maker, a Chinese font. */
const SYSTEM_PACKAGES = ['chromium', 'ffmpeg', 'fonts-wqy-microhei'];

/**
 * Chromium (on PATH or in CHROMIUM_PATH) and ffmpeg: installed from Debian when this runs as root
 * with apt-get, otherwise the one command to run is named and the process ends.
 */
export function ensureSystemTools() {
  const hasChromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath(['chromium', 'chromium-browser']);
  if (hasChromium && onPath(['ffmpeg'])) return;
  const install = `apt-get install -y ${SYSTEM_PACKAGES.join(' ')}`;
  if (process.getuid?.() === 0 && onPath(['apt-get'])) {
    runStep('apt-get update', 'apt-get', ['update']);
    runStep(install, 'apt-get', ['install', '-y', ...SYSTEM_PACKAGES]);
    return;
  }
  console.error(`The end-to-end tests need Chromium and ffmpeg: run "sudo apt-get update && sudo ${install}", then npm test again.`);
  process.exit(1);
}
