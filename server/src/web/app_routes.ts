import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/ai/', '/dict/', '/desk/v1/', '/health'];

/** Settings the app reads from <meta name="orvelle-config">. An empty URL means "this origin". */
export function appConfigFor(ctx: ServerContext): Record<string, string> {
  const links = ctx.config.appLinks;
  return {
    supabaseUrl: links.supabaseUrl,
    supabaseKey: ctx.config.publishableKey,
    gatewayUrl: links.gatewayUrl,
    dictionaryUrl: links.dictionaryUrl,
    telegramUrl: links.telegram,
    whatsappUrl: links.whatsapp,
  };
}

/**
 * The page's Content-Security-Policy. Scripts only from this origin, plus the page's own inline
 * scripts by their SHA-256 (the built page's font and chunk hints; nothing injected can match), WASM
 * allowed (PDF image decoders, text recognition); inline styles because MUI and emotion write
 * them; images also from data: and blob: (photos of answers, PDF pages); workers from here and
 * blob:. Connections go to any http(s) address: besides this origin and the backend, gateway and
 * dictionary addresses, the reader opens study documents by whatever address a list gives.
 */
export function contentSecurityPolicy(inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' http: https: data: blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The CSP source that allows exactly this inline script. */
export function scriptHash(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
}

/** The bodies of the page's inline scripts (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]!);
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function injectConfig(html: string, config: Record<string, string>): string {
  const tag = `<meta name="orvelle-config" content="${escapeAttr(JSON.stringify(config))}">`;
  const existing = /<meta name="orvelle-config"[^>]*>/;
  if (existing.test(html)) return html.replace(existing, tag);
  return html.replace('</head>', `  ${tag}\n  </head>`);
}

/** The built app: hashed assets cached for good, index.html (with settings) for every other page. */
export const appRoutes: FastifyPluginAsync<{ ctx: ServerContext }> = async (app, { ctx }) => {
  const dist = ctx.config.appDist;
  const indexFile = path.join(dist, 'index.html');
  const built = existsSync(indexFile);
  let indexHtml: { mtimeMs: number; html: string; csp: string } | undefined;
  // Re-read after a rebuild, so a running server never hands out a page whose chunks are gone.
  const page = () => {
    const { mtimeMs } = statSync(indexFile);
    if (indexHtml?.mtimeMs !== mtimeMs) {
      const html = injectConfig(readFileSync(indexFile, 'utf8'), appConfigFor(ctx));
      indexHtml = { mtimeMs, html, csp: contentSecurityPolicy(inlineScriptsOf(html)) };
    }
    return indexHtml;
  };

  if (built) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each text file.
      preCompressed: true,
      // Cache-Control is ours (below), not the file sender's default.
      cacheControl: false,
      setHeaders(res, filePath) {
        // The same address answers br, gzip or plain by the request's Accept-Encoding.
        res.setHeader('Vary', 'Accept-Encoding');
        const rel = path.relative(dist, filePath);
        if (rel.startsWith('assets' + path.sep)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
  }

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  // The page itself is never served by the static handler: it carries the injected settings.
  const sendPage = (reply: FastifyReply) => {
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run `npm start` (or `npm run build`).');
    }
    const { html, csp } = page();
    return reply
      .code(200)
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', csp)
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get('/', (_req, reply) => sendPage(reply));
  app.get('/index.html', (_req, reply) => sendPage(reply));

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApi) return sendPage(reply);
    return reply.code(404).send({ code: 'not_found', message: `No route for ${req.method} ${url}` });
  });
};
