/*
 * Drives the docker command line from the repository root, judging steps by exit code or printed
 * output. Order matters: the build makes the tag that run starts, run prints the id the later
 * commands need, and the exit code can only be read between stop and removal.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The container image, built and started where a container engine answers (skipped elsewhere):
// it serves, runs as a plain user, backs up its database and stops cleanly.

const root = fileURLToPath(new URL('../..', import.meta.url));
const docker = (...args: string[]) => {
  // The status is null when docker cannot be started or times out, so it never passes for 0.
  const r = spawnSync('docker', args, { cwd: root, encoding: 'utf8', timeout: 20 * 60_000 });
  return { code: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
};
const engine = docker('info').code === 0;

describe.skipIf(!engine)('the container image', () => {
  it(
    'builds, serves the client and its probes as a plain user, backs up and stops with exit code 0',
    async () => {
      const tag = 'message-desk:test';
      const built = docker('build', '-t', tag, '.');
      expect(built.code, built.out).toBe(0);
      const run = docker('run', '-d', '-p', '127.0.0.1::8080', '-e', 'METRICS_TOKEN=image-test', tag);
      expect(run.code, run.out).toBe(0);
      const id = run.out.split('\n').at(-1)!;
      try {
        // The empty host port in the run command lets Docker pick a free one, which must be asked
        // for here.
        const base = `http://${docker('port', id, '8080/tcp').out.split('\n')[0]}`;
        let ready = 0;
        // A refused connection counts as status 0, so polling goes on until 200 or 90 seconds have
        // passed.
        for (const end = Date.now() + 90_000; Date.now() < end && ready !== 200;) {
          ready = await fetch(`${base}/readyz`).then(
            (r) => r.status,
            () => 0,
          );
          if (ready !== 200) await new Promise((r) => setTimeout(r, 500));
        }
        expect(ready).toBe(200);
        expect((await fetch(`${base}/`)).headers.get('content-type')).toContain('text/html');
        expect((await fetch(`${base}/metrics`, { headers: { authorization: 'Bearer image-test' } })).status).toBe(200);
        expect(docker('exec', id, 'id', '-u').out).not.toBe('0');
        const backup = docker('exec', id, 'npm', 'run', 'backup', '--', '/data/backup.db');
        expect(backup.code, backup.out).toBe(0);
        expect(docker('stop', id).code).toBe(0);
        // Stop succeeds even if Docker had to kill the process, which would show here as 137.
        expect(docker('inspect', '-f', '{{.State.ExitCode}}', id).out).toBe('0');
      } finally {
        docker('rm', '-f', id);
      }
    },
    25 * 60_000,
  );
});
