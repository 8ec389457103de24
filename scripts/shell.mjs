// Builds the client for the native shell and copies it into the Android project
// (android/app/src/main/assets/public, not committed). The shell's page is its own
// (https://localhost), so the server address must be built in, and be https.
//   VITE_DEFAULT_SERVER=https://messages.example.gov npm run shell:sync
import { bin, mustRun } from './setup.mjs';

const server = process.env.VITE_DEFAULT_SERVER ?? '';
if (!/^https:\/\/[^/]+/.test(server)) {
  console.error('Set VITE_DEFAULT_SERVER to the https address of the message server, e.g.\n  VITE_DEFAULT_SERVER=https://messages.example.gov npm run shell:sync');
  process.exit(1);
}
mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
mustRun(bin('cap'), ['sync', 'android']);
