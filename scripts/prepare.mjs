// What `npm start` and `npm test` need before they run anything: the dependencies installed and
// current, and (for the tests) Debian's Chromium and ffmpeg, and a Chinese font.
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

/** The Chinese font the screens are drawn in on a machine without one (the end-to-end screenshots). */
const CHINESE_FONT = 'fonts-wqy-microhei';

function hasChineseFont() {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!fonts.error) return fonts.stdout.trim() !== '';
  return existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');
}

const canInstall = () => process.getuid?.() === 0 && onPath(['apt-get']);

/** Installs Debian packages as root; elsewhere only the command is named, for the caller to say what it means. */
function installPackages(packages) {
  const command = `sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`;
  if (!canInstall()) return command;
  runStep('apt-get update', 'apt-get', ['update']);
  runStep(`apt-get install -y ${packages.join(' ')}`, 'apt-get', ['install', '-y', ...packages]);
  return null;
}

/** The Chinese font, for `npm start` (a page opened on this machine) and for the screenshots; never a reason to stop. */
export function ensureChineseFont() {
  if (hasChineseFont()) return;
  const command = installPackages([CHINESE_FONT]);
  if (command) console.warn(`No Chinese font is installed, so Chinese text shows as boxes on this machine: run "${command}".`);
}

/**
 * Chromium (on PATH or in CHROMIUM_PATH), ffmpeg and the Chinese font of the end-to-end tests: the
 * missing ones installed from Debian when this runs as root with apt-get; otherwise the one command
 * to run is named, and without Chromium or ffmpeg the process ends.
 */
export function ensureSystemTools() {
  const hasChromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath(['chromium', 'chromium-browser']);
  const tools = [...(hasChromium ? [] : ['chromium']), ...(onPath(['ffmpeg']) ? [] : ['ffmpeg'])];
  if (tools.length === 0) return ensureChineseFont();
  const command = installPackages([...tools, ...(hasChineseFont() ? [] : [CHINESE_FONT])]);
  if (!command) return;
  console.error(`The end-to-end tests need ${tools.join(' and ')}: run "${command}", then npm test again.`);
  process.exit(1);
}
