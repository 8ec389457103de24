import { Worker } from 'node:worker_threads';
import { CompiledQuery, RawNode, SelectQueryNode, type DatabaseConnection, type QueryResult } from 'kysely';

/**
 * SQLite runs a query on the thread that asks for it, so one long read (a deep page, a wide
 * statistics range, a search) would stop every other request of the process until it ends. The
 * reads that go through the query builder outside a transaction run instead on a few threads of
 * their own, each with its own read-only connection to the file (WAL lets readers and the writer
 * work at once, and a reader sees every transaction committed before its read began). Writes and
 * transactions stay on the main connection, which holds the write lock as before; so do the hot
 * prepared queries (`prepared`), which cost less than a trip to another thread.
 */
export class SqliteReaders {
  readonly #file: string;
  readonly #threads: Thread[] = [];
  #nextId = 0;
  #closing = false;

  constructor(file: string, count: number) {
    this.#file = file;
    for (let i = 0; i < count; i++) this.#threads.push(this.#start());
  }

  /** Whether the query may be sent to a reader: a select, or a raw statement that begins as one. */
  takes(query: CompiledQuery): boolean {
    return SelectQueryNode.is(query.query) || (RawNode.is(query.query) && /^\s*(select|with)\b/i.test(query.sql));
  }

  /** The query's rows from the least busy reader; null when the statement turned out to write. */
  run(query: CompiledQuery): Promise<QueryResult<unknown> | null> {
    let thread = this.#threads[0];
    for (const t of this.#threads) if (t.pending.size < thread.pending.size) thread = t;
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      if (thread.pending.size === 0) thread.worker.ref();
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(this.#threads.map((t) => t.worker.terminate()));
  }

  #start(): Thread {
    const worker = new Worker(new URL('./sqliteReader.worker.mjs', import.meta.url), { workerData: { file: this.#file } });
    worker.unref();
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (reply: Reply) => {
      const waiting = thread.pending.get(reply.id);
      if (!waiting) return;
      thread.pending.delete(reply.id);
      if (thread.pending.size === 0) worker.unref();
      if ('error' in reply) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else if ('notReader' in reply) waiting.resolve(null);
      else waiting.resolve({ rows: named(reply.columns, reply.rows) });
    });
    // A reader that fails (it could not open the file, it ran out of memory) fails its queries
    // and is replaced; the next queries go to the others or to the new one.
    const fail = (error: Error) => {
      const index = this.#threads.indexOf(thread);
      if (index < 0) return;
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
      if (this.#closing) return;
      this.#threads[index] = this.#start();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`SQLite reader thread ended (${code})`)));
    return thread;
  }
}

interface Thread {
  worker: Worker;
  pending: Map<number, { resolve: (result: QueryResult<unknown> | null) => void; reject: (error: Error) => void }>;
}

type Reply = { id: number } & ({ error: { message: string; code?: string } } | { notReader: true } | { columns: string[]; rows: unknown[][] });

// Rows travel as arrays (less to copy between threads) and are named here; a blob arrives as a
// Uint8Array and is a Buffer again, as the main connection gives it.
function named(columns: string[], rows: unknown[][]): Record<string, unknown>[] {
  const out = new Array<Record<string, unknown>>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const o: Record<string, unknown> = {};
    for (let c = 0; c < columns.length; c++) {
      const v = row[c];
      o[columns[c]] = v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
    }
    out[r] = o;
  }
  return out;
}

/**
 * What the query builder holds as "a connection" when readers are in use. Outside a transaction
 * it takes the main connection only for the one statement that needs it (a write), so a read on a
 * reader never holds the others up; a transaction holds the main connection from its BEGIN to its
 * end, and every statement of it runs there.
 */
export class ReadingConnection implements DatabaseConnection {
  #main: DatabaseConnection | null = null;

  constructor(
    private readonly lock: () => Promise<DatabaseConnection>,
    private readonly unlock: () => Promise<void>,
    private readonly readers: SqliteReaders,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#main) return this.#main.executeQuery<R>(query);
    if (this.readers.takes(query)) {
      const result = await this.readers.run(query);
      if (result) return result as QueryResult<R>;
    }
    const main = await this.lock();
    try {
      return await main.executeQuery<R>(query);
    } finally {
      await this.unlock();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const held = !!this.#main;
    const main = this.#main ?? (await this.lock());
    try {
      yield* main.streamQuery<R>(query, chunkSize);
    } finally {
      if (!held) await this.unlock();
    }
  }

  /** For a transaction: the main connection from now until `release`. */
  async hold(): Promise<void> {
    if (!this.#main) this.#main = await this.lock();
  }

  async release(): Promise<void> {
    if (!this.#main) return;
    this.#main = null;
    await this.unlock();
  }
}
