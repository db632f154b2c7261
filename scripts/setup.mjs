// The set-up that `npm start` and `npm test` run first, so that both work on a fresh clone: the packages from
// the lock file, then the built screens (`--build`) or the test browser (`--browser`). Plain JavaScript, since
// nothing that compiles TypeScript is installed before the first step.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const wanted = new Set(process.argv.slice(2));

function say(line) {
  console.log(`[setup] ${line}`);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`[setup] ${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of a file or of any file below a folder. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// npm ci records what it installed in node_modules/.package-lock.json; an older record means the lock file changed.
const installed = mtime(join(root, 'node_modules/.package-lock.json'));
if (installed === 0 || installed < mtime(join(root, 'package-lock.json'))) {
  say(
    installed === 0
      ? 'installing the packages (npm ci); the first install takes a minute or two'
      : 'package-lock.json changed: installing the packages again (npm ci)',
  );
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (wanted.has('--build')) {
  // The build writes dist/settings.js last, so its time is the time of the last complete build; the simulator's
  // build in dist-host/ comes before it.
  const built = existsSync(join(root, 'dist-host/host/index.html')) ? mtime(join(root, 'dist/settings.js')) : 0;
  const sources = [
    'framework',
    'rules',
    'publishing',
    'orders',
    'craftsman',
    'account',
    'pages',
    'data',
    'host',
    'scripts/build.ts',
    'scripts/build-output.ts',
    'scripts/engines.ts',
    'scripts/style-fallbacks.ts',
    'vite.config.ts',
    'tsconfig.json',
    'package-lock.json',
    'server/settings.ts',
  ];
  const changed = Math.max(...sources.map((source) => newest(join(root, source))));
  if (built === 0 || built < changed) {
    say(
      built === 0
        ? 'building the screens into dist/ and the host simulator into dist-host/'
        : 'the sources changed since the last build: building the screens again',
    );
    run('npm', ['run', '--silent', 'build']);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (folder && executable(join(folder, name))) return join(folder, name);
    }
  }
  return undefined;
}

if (wanted.has('--browser') && !findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`[setup] CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) {
    console.error(
      '[setup] No Chromium found for the browser tests: install it (on Debian: sudo apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH to another Chromium',
    );
    process.exit(1);
  }
  say("installing Debian's chromium and fonts-wqy-microhei for the browser tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium', 'fonts-wqy-microhei'],
  ]) {
    execFileSync('apt-get', args, { stdio: 'inherit', env });
  }
}
