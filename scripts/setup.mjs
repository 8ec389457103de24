// Shared steps of the two commands: install what is missing, using only Node's own modules,
// since a fresh clone has no node_modules yet.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const root = fileURLToPath(new URL('..', import.meta.url));

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * npm ci when node_modules is absent or older than the lock file. `forTests`: the command runs the
 * test suite, so the note about the packages' Node versions may speak of it.
 */
const marker = join(root, 'node_modules', '.package-lock.json');

/** node_modules is there and as new as the lock file. */
export function dependenciesCurrent() {
  return existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;
}

/**
 * npm ci compiles SQLite for better-sqlite3 (about a minute on one core). Where ccache is installed
 * and no compiler is set, the compile goes through it, with paths taken relative to this tree so
 * that another clone of the same sources finds the result.
 */
function withCompilerCache(env) {
  if (env.CC || env.CXX || spawnSync('ccache', ['--version'], { stdio: 'ignore' }).status !== 0) return env;
  return { ...env, CC: 'ccache cc', CXX: 'ccache c++', CCACHE_BASEDIR: root, CCACHE_NOHASHDIR: '1' };
}

export function ensureDependencies({ forTests = false } = {}) {
  if (dependenciesCurrent()) return;
  // npm ci prints nothing until it is done: say beforehand that the wait is expected
  console.log(
    existsSync(marker)
      ? '• the lock file changed: installing dependencies (npm ci), a minute or two…'
      : '• first start: installing dependencies (npm ci), which takes a minute or two…',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8', env: withCompilerCache(process.env) });
  if (result.error) throw result.error;
  const { text, packages } = dropEngineWarnings(result.stderr ?? '');
  process.stderr.write(text);
  if (packages.length) {
    const works = forTests ? 'the test suite runs them on it' : 'they work on it';
    console.log(`  ${packages.length} packages declare a newer Node than ${process.version} (${packages.join(', ')}); ${works}: see README, "Node".`);
  }
  if (result.status !== 0) {
    console.error(`\n✗ npm ci failed (exit ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

/**
 * npm's EBADENGINE warnings, five lines per package, taken out of its output and named on one
 * line instead: a few packages of the tree declare Node 22 while the project supports Node 20.19
 * and later, on which they are tested. Every other line is kept as npm wrote it.
 */
export function dropEngineWarnings(stderr) {
  const packages = [];
  const kept = [];
  for (const line of stderr.split('\n')) {
    if (!/\bEBADENGINE\b/.test(line)) {
      kept.push(line);
      continue;
    }
    const name = /package: '([^']+)'/.exec(line)?.[1];
    if (name) packages.push(name);
  }
  return { text: kept.join('\n'), packages };
}

export function buildClient() {
  console.log('• building the client…');
  mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
}

export { bin };
