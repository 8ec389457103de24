// Shared steps of the two commands: install what is missing, using only Node's own modules,
// since a fresh clone has no node_modules yet.
import { spawn, spawnSync } from 'node:child_process';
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
 * Runs independent commands side by side (each check is one process on one core), each one's output
 * held back and printed whole when it ends; exits as `mustRun` does once all have ended, if any failed.
 */
export async function mustRunAll(commands) {
  const results = await Promise.all(
    commands.map(
      ([cmd, args]) =>
        new Promise((resolve) => {
          const child = spawn(cmd, args, { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] });
          const output = [];
          child.stdout.on('data', (chunk) => output.push(chunk));
          child.stderr.on('data', (chunk) => output.push(chunk));
          child.on('error', (error) => resolve({ cmd, args, status: 1, text: String(error) }));
          child.on('close', (status) => resolve({ cmd, args, status: status ?? 1, text: Buffer.concat(output).toString() }));
        }),
    ),
  );
  for (const r of results) if (r.text) process.stdout.write(r.text);
  const failed = results.filter((r) => r.status !== 0);
  for (const r of failed) console.error(`\n✗ ${r.cmd} ${r.args.join(' ')} failed (exit ${r.status})`);
  if (failed.length) process.exit(failed[0].status);
}

/**
 * npm ci when node_modules is absent or older than the lock file. `forTests`: the command runs the
 * test suite, so the note about the packages' Node versions may speak of it.
 */
export function ensureDependencies({ forTests = false } = {}) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // npm ci prints nothing until it is done: say beforehand that the wait is expected
  console.log(
    existsSync(marker)
      ? '• the lock file changed: installing dependencies (npm ci), a minute or two…'
      : '• first start: installing dependencies (npm ci), which takes a minute or two…',
  );
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8', env: process.env });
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
