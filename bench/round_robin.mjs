// A small round-robin HTTP balancer for benches: node bench/round_robin.mjs PORT WORKERS URL…
// WORKERS processes share the port (the cluster primary hands out connections in turn); each
// sends every request to the next backend in turn over kept-alive connections. Prints "ready".
import cluster from 'node:cluster';
import http from 'node:http';

const [port, workers, ...backends] = process.argv.slice(2);
const targets = backends.map((b) => new URL(b));

if (cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < Number(workers); i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'listening' && ++ready === Number(workers)) console.log('ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = Math.floor(Math.random() * targets.length);
  const server = http.createServer((req, res) => {
    const t = targets[next++ % targets.length];
    const up = http.request(
      { host: t.hostname, port: t.port, method: req.method, path: req.url, headers: req.headers, agent },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  server.keepAliveTimeout = 30_000;
  server.listen(Number(port), '127.0.0.1', () => process.send?.('listening'));
}
