import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A reverse proxy started by a test in front of the real server, as one stands in front of a
 * deployment. `mode` says what it does with each request:
 * - "pass": forwards everything;
 * - "ai-502": the AI gateway's paths answer a proxy's HTML 502 page, the rest is forwarded;
 * - "backend-down": the backend's paths (auth, REST, gateway, dictionary) get no answer at all
 *   (the connection is dropped, as when the server is stopped); the app's own files still load,
 *   as they do from the offline worker's cache.
 */
export type ProxyMode = 'pass' | 'ai-502' | 'backend-down';

const BACKEND_PATHS = ['/auth/', '/rest/', '/ai/', '/dict/', '/storage/'];

export interface StandInProxy {
  readonly origin: string;
  mode: ProxyMode;
  close(): Promise<void>;
}

export async function startStandInProxy(target: string): Promise<StandInProxy> {
  const upstream = new URL(target);
  const proxy: StandInProxy = {
    origin: '',
    mode: 'pass',
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (proxy.mode === 'backend-down' && BACKEND_PATHS.some((p) => path.startsWith(p))) {
      req.socket.destroy();
      return;
    }
    if (proxy.mode === 'ai-502' && path.startsWith('/ai/')) {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end(
        '<html><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
      );
      return;
    }
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  // Keep-alive sockets would outlive a switch of mode; every request gets its own.
  server.keepAliveTimeout = 1;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(proxy, {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
