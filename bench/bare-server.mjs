// The reference of the throughput figure: a bare node:http server answering one fixed JSON body
// (BENCH_BODY) to every request, on a port of the system's choice, printed when it listens.
import { createServer } from 'node:http';

const body = Buffer.from(process.env.BENCH_BODY ?? '{"flag":1,"msg":"","data":null}');
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
