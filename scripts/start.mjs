// npm start: install what is missing, build the client, run the server on its SQLite file.
import { spawn } from 'node:child_process';
import { buildClient, ensureDependencies, root } from './setup.mjs';

const started = Date.now();
ensureDependencies();
buildClient();
console.log(`• ready to start after ${((Date.now() - started) / 1000).toFixed(1)} s`);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
