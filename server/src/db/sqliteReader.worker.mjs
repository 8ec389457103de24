// A reader of the SQLite file on a thread of its own (see `readers.ts`). Plain JavaScript: a worker
// thread starts without the TypeScript loader the server may run under.
import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';

const { file } = workerData;
const db = new Sqlite(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

// statements kept by text, the least recently used dropped beyond 500, as on the main connection
const kept = new Map();
function statementFor(text) {
  let found = kept.get(text);
  if (found) {
    kept.delete(text);
  } else {
    const statement = db.prepare(text);
    if (statement.reader) statement.raw(true);
    found = { statement, columns: statement.reader ? statement.columns().map((c) => c.name) : null };
    if (kept.size >= 500) kept.delete(kept.keys().next().value);
  }
  kept.set(text, found);
  return found;
}

// a blob parameter arrives as a Uint8Array; the driver binds Buffers
const bound = (values) => values.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const { statement, columns } = statementFor(sql);
    // a statement that writes goes back to the main connection, which holds the write lock
    if (!columns) return parentPort.postMessage({ id, notReader: true });
    parentPort.postMessage({ id, columns, rows: statement.all(bound(parameters)) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
