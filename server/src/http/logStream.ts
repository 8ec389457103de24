/**
 * Where the server's log lines go in service: standard output, written once per turn of the event
 * loop with every line of that turn, instead of one write per line (under load, one write per
 * request cost as much as the rest of the logging). Nothing is held back longer than that turn,
 * and what is pending when the process exits is written before it does.
 */
export function batchedOutput(out: NodeJS.WritableStream = process.stdout): { write(line: string): boolean } {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (!pending.length) return;
    const text = pending.join('');
    pending = [];
    out.write(text);
  };
  process.once('exit', flush);
  return {
    write(line: string) {
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
      return true;
    },
  };
}

// ---------------------------------------------------------------------------
// The log's shape: JSON lines for a collector, one short line each for a person at a terminal

export type LogFormat = 'json' | 'text';

/** JSON unless LOG_FORMAT says otherwise or the output is a terminal (and LOG_FORMAT is not `json`). */
export function logFormatFor(env: NodeJS.ProcessEnv, isTerminal: boolean): LogFormat {
  const asked = env.LOG_FORMAT?.trim().toLowerCase();
  if (asked === 'json') return 'json';
  if (asked === 'text' || asked === 'pretty') return 'text';
  return isTerminal ? 'text' : 'json';
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

const COLOUR = { dim: '\x1b[2m', red: '\x1b[31m', yellow: '\x1b[33m', green: '\x1b[32m', cyan: '\x1b[36m', reset: '\x1b[0m' };

const clock = (time: unknown) => {
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
};

/**
 * One JSON log line as a person reads it: `12:04:31  GET  /api/news/list  200  3.1 ms` for a request,
 * `12:04:31  WARN  text` for the rest (INFO left out). A line that is not JSON passes as it is.
 */
export function formatLogLine(line: string, colour = false): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  if (!entry || typeof entry !== 'object') return line;
  const paint = (code: string, text: string) => (colour ? `${code}${text}${COLOUR.reset}` : text);
  const time = paint(COLOUR.dim, clock(entry.time));
  const level = typeof entry.level === 'number' ? entry.level : 30;
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    const status = Number(entry.status);
    const shade = status >= 500 ? COLOUR.red : status >= 400 ? COLOUR.yellow : COLOUR.green;
    const ms = typeof entry.ms === 'number' ? `${entry.ms} ms` : '';
    return `${time}  ${entry.method.padEnd(4)} ${String(entry.url ?? '')}  ${paint(shade, String(entry.status ?? ''))}  ${paint(COLOUR.dim, ms)}\n`;
  }
  const label = level === 30 ? '' : `${paint(level >= 50 ? COLOUR.red : level >= 40 ? COLOUR.yellow : COLOUR.cyan, LEVELS[level] ?? String(level))}  `;
  const err = entry.err && typeof entry.err === 'object' ? (entry.err as { message?: unknown; stack?: unknown }) : undefined;
  const detail = err ? `: ${String(err.stack ?? err.message ?? '')}` : '';
  return `${time}  ${label}${String(entry.msg ?? '')}${detail}\n`;
}

/** The server's log output in the given format, batched as `batchedOutput` is. */
export function logOutput(format: LogFormat, out: NodeJS.WritableStream & { isTTY?: boolean } = process.stdout, env: NodeJS.ProcessEnv = process.env) {
  const batched = batchedOutput(out);
  if (format === 'json') return batched;
  const colour = !!out.isTTY && !('NO_COLOR' in env) && env.TERM !== 'dumb';
  return { write: (line: string) => batched.write(formatLogLine(line, colour)) };
}
