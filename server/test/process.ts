import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ServerProcess {
  url: string;
  pid: number;
  dbFile: string;
  /** SIGTERM, then waits for the exit and answers its code; the database folder is removed unless `keep` */
  stop(keep?: boolean): Promise<number | null>;
  /** SIGKILL: the process ends wherever it is */
  kill(): Promise<void>;
  /** what it logged since it was ready (`keepLog`), else empty */
  log(): string;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });

/**
 * The real server as a child process on loopback, on a database file of its own unless given one
 * (or a PostgreSQL database, `env.DATABASE_URL`).
 */
export async function startServerProcess(options: { env?: Record<string, string>; dbFile?: string; keepLog?: boolean } = {}): Promise<ServerProcess> {
  const dir = options.dbFile ? null : mkdtempSync(join(tmpdir(), 'mirelo-proc-'));
  const dbFile = options.dbFile ?? join(dir!, 'server.db');
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // PostgreSQL only when `env` names it, not because the developer's shell does; a stop drains
    // at once unless `env` says otherwise, since no load balancer watches these
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, DATABASE_URL: '', CLIENT_DIR: '', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let output = '';
  let kept = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Message server ready')) {
        clearTimeout(timer);
        // what it logs from now on is drained, not kept, unless asked for
        child.stdout!.off('data', onData);
        child.stderr!.off('data', onData);
        if (options.keepLog) {
          const keep = (more: Buffer) => (kept += more.toString());
          child.stdout!.on('data', keep);
          child.stderr!.on('data', keep);
        } else {
          child.stdout!.resume();
          child.stderr!.resume();
        }
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    dbFile,
    stop: async (keep = false) => {
      child.kill('SIGTERM');
      const code = await exited;
      if (dir && !keep) rmSync(dir, { recursive: true, force: true });
      return code;
    },
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    log: () => kept,
  };
}
