// Set-up run before `npm start` and `npm test`, in plain Node so that it needs nothing installed:
// installs the npm dependencies when node_modules is missing or no longer matches
// package-lock.json, with --chromium makes sure the browser tests find a Chromium, and with
// --postgres that the PostgreSQL tests find initdb and pg_ctl.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const LOCK = 'package-lock.json';
const INSTALLED = join('node_modules', '.package-lock.json');

function readPackages(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8')).packages ?? {};
  } catch {
    return null;
  }
}

/** Why node_modules must be installed again, or null when it matches the lock file. */
function staleReason() {
  if (!existsSync(LOCK)) return existsSync('node_modules') ? null : 'node_modules is missing';
  if (!existsSync(INSTALLED)) return 'node_modules is missing';
  if (statSync(INSTALLED).mtimeMs >= statSync(LOCK).mtimeMs) return null;
  // The lock file is newer (a pull, a checkout): compare what is installed with what it asks for.
  const wanted = readPackages(LOCK);
  const installed = readPackages(INSTALLED);
  if (!wanted || !installed) return 'node_modules is older than package-lock.json';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (have ? have.version !== entry.version : !entry.optional) return 'node_modules is older than package-lock.json';
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return 'node_modules is older than package-lock.json';
  }
  return null;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status === 0;
}

function ensureNodeModules() {
  const reason = staleReason();
  if (reason === null) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = existsSync(LOCK) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing the npm dependencies (${reason}): npm ${args[0]}`);
  if (!run(npm, args)) {
    console.error(`npm ${args[0]} failed; fix the error above and run it again.`);
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

function aptInstall(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return run('apt-get', ['update', '-qq'], env) && run('apt-get', ['install', '-y', '-qq', name], env);
}

function ensureChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return;
    console.error(`CHROMIUM_PATH is ${fromEnv}, which does not exist: point it at a Chromium, or unset it and run \`apt-get install chromium\`.`);
    process.exit(1);
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;
  if (!isRoot() || !onPath('apt-get')) {
    console.error('The browser tests need Chromium: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium) and try again.');
    process.exit(1);
  }
  console.log("Chromium not found: installing Debian's chromium (apt-get install chromium)");
  if (!aptInstall('chromium')) {
    console.error('Installing chromium failed: run `apt-get install chromium` and try again.');
    process.exit(1);
  }
}

/** Whether Debian's PostgreSQL server programs (or an initdb on PATH) are here. */
function hasPostgres() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root) && readdirSync(root).some((version) => existsSync(join(root, version, 'bin', 'initdb')))) return true;
  return onPath('initdb');
}

// Without it the PostgreSQL tests are skipped (saying so), not failed.
function ensurePostgres() {
  if (hasPostgres()) return;
  if (!isRoot() || !onPath('apt-get')) {
    console.log('The PostgreSQL tests need PostgreSQL: run `sudo apt-get install postgresql`; until then they are skipped.');
    return;
  }
  console.log("PostgreSQL not found: installing Debian's postgresql (apt-get install postgresql)");
  if (!aptInstall('postgresql')) {
    console.error('Installing postgresql failed: run `apt-get install postgresql` and try again.');
    process.exit(1);
  }
}

ensureNodeModules();
if (process.argv.includes('--chromium')) ensureChromium();
if (process.argv.includes('--postgres')) ensurePostgres();
