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
