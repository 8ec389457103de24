// npm start: install what is missing, build the client, run the server on its SQLite file.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildClient, ensureDependencies, root } from './setup.mjs';

/**
 * New-work notifications need a secret that seals the server's push key. A plain start on the
 * SQLite file makes one at its first start and keeps it beside the file, readable by this user
 * only, so the demo notifies without a setting; a deployment sets PUSH_SECRET itself.
 */
function pushSecret(env) {
  if (env.PUSH_SECRET || env.DATABASE_URL) return env.PUSH_SECRET;
  const file = resolve(root, dirname(env.DB_FILE || 'data/messages.db'), 'push-secret');
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return readFileSync(file, 'utf8').trim();
}

const started = Date.now();
ensureDependencies();
buildClient();
console.log(`• ready to start after ${((Date.now() - started) / 1000).toFixed(1)} s`);
const env = { ...process.env };
const secret = pushSecret(env);
if (secret) env.PUSH_SECRET = secret;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
