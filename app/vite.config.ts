import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const BACKEND = process.env.ORVELLE_BACKEND ?? 'http://localhost:8787';
const API = ['/auth', '/rest', '/storage', '/ai', '/dict', '/health'];

/** Screens the first paint or the tab bar reach: precached with the shell so the app opens offline. */
const TAB_SCREENS =
  /\/features\/(home\/HomeScreen|study\/StudyMaterialScreen|tests\/TestListingScreen|profile\/ProfileScreen)\.tsx$/;

const stub = (name: string) =>
  fileURLToPath(new URL(`./src/data/services/supabase_stubs/${name}.ts`, import.meta.url));

/**
 * Start-up needs the app module and the fonts right after the entry, so the page asks for them at
 * once instead of after the entry has run: on a slow connection that overlaps their download with it.
 */
function preloadStartup(): Plugin {
  return {
    name: 'orvelle-preload-startup',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app.tsx'));
        const wanted = new Set<string>();
        const visit = (file: string) => {
          if (wanted.has(file)) return;
          wanted.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach(visit);
        };
        if (app) visit(app.fileName);
        const tags: HtmlTagDescriptor[] = [...wanted]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + file },
            injectTo: 'head',
          }));
        for (const file of Object.keys(bundle).filter((f) =>
          /\/(inter|outfit)-latin-\d+-normal-.*\.woff2$/.test(f),
        )) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: '/' + file },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

/**
 * The dev server's page gets the same settings tag as the real server's, copied from it, so that
 * hot-reload sessions talk to the local backend (through the proxy below) with its key.
 */
function devSettingsFromBackend(): Plugin {
  return {
    name: 'orvelle-dev-settings',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        try {
          const page = await (await fetch(BACKEND + '/')).text();
          const tag = /<meta name="orvelle-config"[^>]*>/.exec(page)?.[0];
          return tag ? html.replace('</head>', `  ${tag}\n  </head>`) : html;
        } catch {
          return html; // backend not up yet: the app runs on its shipped content
        }
      },
    },
  };
}

/** Writes .br and .gz copies of the built text files, which the server sends to browsers that take them. */
function precompress(): Plugin {
  let dist = '';
  return {
    name: 'orvelle-precompress',
    apply: 'build',
    configResolved(config) {
      dist = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
            e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
          );
        for (const file of walk(dist).filter((f) => /\.(js|css|html|svg|webmanifest|json)$/.test(f))) {
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            file + '.br',
            brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig({
  resolve: {
    // The client's realtime, storage and functions parts are never used by the app (see the stubs).
    alias: [
      { find: /^@supabase\/realtime-js$/, replacement: stub('realtime') },
      { find: /^@supabase\/storage-js$/, replacement: stub('storage') },
      { find: /^@supabase\/functions-js$/, replacement: stub('functions') },
    ],
  },
  plugins: [
    react(),
    preloadStartup(),
    devSettingsFromBackend(),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Orvelle',
        short_name: 'Orvelle',
        description: 'Free UPSC preparation: daily quizzes, current affairs, Mains answer writing.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#003846',
        background_color: '#003846',
        lang: 'en-US',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell: the page, the entry chunk with its shared code, the tab screens, fonts, icons.
        globPatterns: [
          'index.html',
          'assets/index-*.{js,css}',
          'assets/tab-*.js',
          'assets/shared-*.js',
          'assets/*.woff2',
          'icons/*.{png,svg}',
        ],
        // Pages come from the network first: the server writes the app's settings into them.
        navigateFallback: null,
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !/^\/(auth|rest|storage|ai|dict|health)(\/|$)/.test(url.pathname),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'orvelle-pages',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 4 },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
          {
            // Screen chunks outside the shell, hashed and so safe to keep.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'orvelle-chunks', expiration: { maxEntries: 80 } },
          },
          {
            // Study PDFs, read from the network once and then kept (range requests for the viewer).
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/storage/v1/object/public/') || url.pathname.endsWith('.pdf'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvelle-pdfs',
              // At most 20 documents of at most 15 MB each (300 MB), the least recently used
              // going first; the whole cache goes if the browser runs out of room.
              expiration: { maxEntries: 20, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              rangeRequests: true,
              plugins: [
                {
                  // Serialised into the worker on its own: it can use nothing from this file.
                  cacheWillUpdate: async ({ response }: { response: Response }) =>
                    Number(response.headers.get('content-length') ?? 0) > 15 * 1024 * 1024 ? null : response,
                },
              ],
            },
          },
          // Nothing else is routed: /auth and /rest always go to the network.
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      output: {
        chunkFileNames(chunk) {
          const id = chunk.facadeModuleId ?? '';
          if (TAB_SCREENS.test(id)) return 'assets/tab-[name]-[hash].js';
          // Other screens are cached when first opened; everything else belongs to the shell.
          if (chunk.isDynamicEntry && id.includes('/features/')) return 'assets/route-[name]-[hash].js';
          return 'assets/shared-[name]-[hash].js';
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(API.map((p) => [p, { target: BACKEND, changeOrigin: false }])),
  },
});
