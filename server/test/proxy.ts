import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';

// A small load balancer for tests of several server processes behind one address: it sends each
// request to the next upstream whose /readyz answers 200 (asked every 50 ms), on a connection of
// its own, and sends it to another upstream when the connection is refused (a process that
// stopped listening): the request never reached that one. Anything else is passed back as it came.

export interface Proxy {
  url: string;
  /** the upstreams from now on (their base addresses) */
  setUpstreams(urls: string[]): void;
  close(): Promise<void>;
}

const POLL_MS = 50;

export async function startProxy(initial: string[]): Promise<Proxy> {
  let upstreams: Array<{ url: URL; ready: boolean }> = [];
  let next = 0;
  const setUpstreams = (urls: string[]) => {
    upstreams = urls.map((u) => upstreams.find((x) => x.url.origin === new URL(u).origin) ?? { url: new URL(u), ready: false });
  };
  setUpstreams(initial);

  let polling = true;
  const poll = async () => {
    while (polling) {
      await Promise.all(
        upstreams.map(async (u) => {
          try {
            const res = await fetch(new URL('/readyz', u.url), { signal: AbortSignal.timeout(1000) });
            await res.arrayBuffer();
            u.ready = res.status === 200;
          } catch {
            u.ready = false;
          }
        }),
      );
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  };
  const polled = poll();
  // wait for the first round, so the first request finds the ready ones
  await new Promise((r) => setTimeout(r, POLL_MS * 3));

  const pick = async (): Promise<URL> => {
    for (let waited = 0; waited < 20_000; waited += 20) {
      const ready = upstreams.filter((u) => u.ready);
      if (ready.length > 0) return ready[next++ % ready.length].url;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('no upstream ready');
  };

  const forward = (target: URL, incoming: IncomingMessage, body: Buffer) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      const out = httpRequest(
        target.origin + (incoming.url ?? '/'),
        { method: incoming.method, headers: { ...incoming.headers, host: target.host, connection: 'close' }, agent: false },
        resolve,
      );
      out.on('error', reject);
      out.end(body);
    });

  // eslint-disable-next-line @typescript-eslint/no-misused-promises -- a test's proxy: what fails in it fails the test's request
  const server: Server = createServer(async (incoming, reply) => {
    const chunks: Buffer[] = [];
    for await (const chunk of incoming) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    for (let attempt = 0; ; attempt++) {
      const target = await pick().catch(() => null);
      if (!target) {
        reply.writeHead(502).end('no upstream');
        return;
      }
      try {
        const answer = await forward(target, incoming, body);
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
        return;
      } catch (error) {
        const refused = (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
        if (refused) {
          const u = upstreams.find((x) => x.url.origin === target.origin);
          if (u) u.ready = false;
        }
        if (!refused || attempt >= 5) {
          reply.writeHead(502).end(`upstream failed: ${(error as Error).message}`);
          return;
        }
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    setUpstreams,
    async close() {
      polling = false;
      await polled;
      await new Promise((r) => server.close(r));
    },
  };
}
