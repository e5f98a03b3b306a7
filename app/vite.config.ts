import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { faceRangeIn, splitFace, splitRange, CORE_TEXT } from './scripts/font_core.ts';

const BACKEND = process.env.ORVELLE_BACKEND ?? 'http://localhost:8787';
const API = ['/auth', '/rest', '/storage', '/ai', '/dict', '/health'];
const require = createRequire(import.meta.url);

/** The tab screens, named apart from the other screens (the bundle bench counts the home tab as initial). */
const TAB_SCREEN_FILES = [
  'features/home/HomeScreen.tsx',
  'features/study/StudyMaterialScreen.tsx',
  'features/tests/TestListingScreen.tsx',
  'features/profile/ProfileScreen.tsx',
];
const TAB_SCREENS =
  /\/features\/(home\/HomeScreen|study\/StudyMaterialScreen|tests\/TestListingScreen|profile\/ProfileScreen)\.tsx$/;

const stub = (name: string) =>
  fileURLToPath(new URL(`./src/data/services/supabase_stubs/${name}.ts`, import.meta.url));

const SRC = fileURLToPath(new URL('./src/', import.meta.url));
const ENTRY = path.join(SRC, 'main.tsx');
const APP = path.join(SRC, 'app.tsx');

/**
 * The screens a start most often opens on, by path: the page fetches the chunk of the one its
 * address names as soon as the splash is up. A screen missing from the build is skipped.
 */
const FIRST_SCREENS: Readonly<Record<string, string>> = {
  '/': 'features/home/HomeScreen.tsx',
  '/study': 'features/study/StudyMaterialScreen.tsx',
  '/tests': 'features/tests/TestListingScreen.tsx',
  '/profile': 'features/profile/ProfileScreen.tsx',
  '/current-affairs': 'features/current_affairs/CurrentAffairsCatalogScreen.tsx',
  '/mains': 'features/mains/MainsDashboardScreen.tsx',
  '/ask': 'features/mentor/AskMentorScreen.tsx',
  '/leaderboard': 'features/tests/LeaderboardScreen.tsx',
  '/dictionary': 'features/dictionary/DictionaryScreen.tsx',
  '/start-here': 'features/start_here/StartHereScreen.tsx',
  '/login': 'features/auth/LoginScreen.tsx',
};

/**
 * Font files the first screens draw with (body, tab labels, top bar, headings, cards): the core
 * file of each face the entry imports (see fontCores). The first screen waits for them a moment
 * (main.tsx), so that no text reflows under the user when a face arrives.
 */
const FIRST_FONTS = /\/(inter-latin-(400|500|600|700)|outfit-latin-(600|700))-core-.*\.woff2$/;

type ModuleGraph = {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
};

/** The modules `roots` reach through static imports, leaving out `skip` (and CSS). */
function staticClosure(graph: ModuleGraph, roots: readonly string[], skip: ReadonlySet<string> = new Set()) {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (seen.has(id) || skip.has(id) || /\.css($|\?)/.test(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The first screen's path in two chunks instead of some thirty: "startup" (what the entry needs
 * to send the content requests: the backend client, the content store) and "app" (React DOM, the
 * router, the theme and the shell). Each request costs a round trip on a slow link; the screens
 * keep their own chunks. "startup" goes first, so that the entry never waits for "app".
 */
function firstPathChunks(): {
  name: (id: string, ctx: ModuleGraph) => string | null;
  /** A group named by a function needs a label of its own, or the bundler warns on every build. */
  debugName: string;
  priority: number;
  includeDependenciesRecursively?: boolean;
}[] {
  let sets: { startup: Set<string>; ui: Set<string>; tabs: Set<string> } | undefined;
  const of = (ctx: ModuleGraph) => {
    if (!sets) {
      const startup = staticClosure(ctx, [ENTRY]);
      startup.delete(ENTRY);
      const reactDomClient = (ctx.getModuleInfo(ENTRY)?.dynamicallyImportedIds ?? []).filter((d) =>
        /[\\/]react-dom[\\/]client\.js$/.test(d),
      );
      const ui = staticClosure(ctx, [APP, ...reactDomClient], new Set([...startup, ENTRY]));
      // The icons, and our modules that two or more tab screens import (but not those built on
      // the toolkit's components, which would then load with every tab).
      const skip = new Set([...startup, ...ui, ENTRY]);
      const screens = TAB_SCREEN_FILES.map((f) => path.join(SRC, f));
      const uses = new Map<string, number>();
      const usesToolkit = (id: string) =>
        (ctx.getModuleInfo(id)?.importedIds ?? []).some((d) => MUI_COMPONENTS.test(d));
      for (const s of screens) {
        for (const id of staticClosure(ctx, [s], skip)) uses.set(id, (uses.get(id) ?? 0) + 1);
      }
      const tabs = new Set(
        [...uses]
          .filter(([id]) => !screens.includes(id) && !DATA_LAYER.test(id))
          .filter(([id, n]) => MUI_ICONS.test(id) || (n > 1 && id.startsWith(SRC) && !usesToolkit(id)))
          .map(([id]) => id),
      );
      sets = { startup, ui, tabs };
    }
    return sets;
  };
  return [
    { name: (id, ctx) => (of(ctx).startup.has(id) ? 'startup' : null), debugName: 'startup', priority: 2 },
    { name: (id, ctx) => (of(ctx).ui.has(id) ? 'app' : null), debugName: 'app', priority: 1 },
    // The data layer the screens read through (the query library, the hooks, the services they
    // call, the review flow) in one chunk, loaded with the first screen that reads data instead of
    // as a dozen small requests. Start-up loads it too (the review answers kept offline go out), so
    // it holds no widgets: the loading / error / empty views, with the toolkit's button, load with
    // the screens that show them.
    // (Their other imports stay where they are: the session hook, say, is read by the home tab on
    // its first frame.)
    {
      name: (id) => (DATA_LAYER.test(id) && !/useSession\.ts$/.test(id) ? 'data' : null),
      debugName: 'data',
      priority: 0,
      includeDependenciesRecursively: false,
    },
    // What the four tab screens share (icons, colour tokens, the pull-to-refresh, the motion
    // views, a few toolkit pieces) in one chunk, fetched beside the tab's own: as two dozen chunks
    // of a few hundred bytes each, the requests cost a slow phone more than their code.
    {
      name: (id, ctx) => (of(ctx).tabs.has(id) ? 'tabs' : null),
      debugName: 'tabs',
      priority: -1,
      includeDependenciesRecursively: false,
    },
  ];
}

const MUI_COMPONENTS = /[\\/]@mui[\\/]material[\\/]/;
const MUI_ICONS = /[\\/]@mui[\\/]icons-material[\\/]/;

const DATA_LAYER =
  /[\\/](node_modules[\\/]@tanstack[\\/]|src[\\/]data[\\/](queries|services|models|review)[\\/])/;

/**
 * What the page asks for, in order. First the entry with what it needs to send the content
 * requests (in the page as usual). Then, once the splash is painted, the shell's fonts and the
 * chunk of the tab screen the address opens on, by a small inline script (the entry loads the app
 * chunk itself at that moment): on a slow link nothing competes with the splash or with the
 * content requests. The entry's stylesheet, under 1 KB, is written into the page, so nothing holds
 * the first paint back.
 */
function firstScreenHints(): Plugin {
  return {
    name: 'orvelle-first-screen-hints',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const closure = (file: string, into = new Set<string>()) => {
          if (into.has(file)) return into;
          into.add(file);
          const c = bundle[file];
          if (c?.type === 'chunk') c.imports.forEach((f) => closure(f, into));
          return into;
        };
        const app = chunks.find((c) => c.facadeModuleId === APP);
        const early = new Set([...html.matchAll(/"\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
        const appFiles = app ? closure(app.fileName) : new Set<string>();

        const fonts = Object.keys(bundle)
          .filter((f) => FIRST_FONTS.test('/' + f))
          .map((f) => '/' + f);
        const screens: Record<string, string[]> = {};
        for (const [route, module] of Object.entries(FIRST_SCREENS)) {
          const chunk = chunks.find((c) => c.facadeModuleId === path.join(SRC, module));
          if (!chunk) continue;
          screens[route] = [...closure(chunk.fileName)]
            .filter((f) => !appFiles.has(f) && !early.has(f))
            .map((f) => '/' + f);
        }
        const hints =
          `(function(fonts,screens){function link(rel,href,as){var l=document.createElement('link');` +
          `l.rel=rel;l.href=href;l.crossOrigin='';if(as){l.as=as;l.type='font/woff2'}document.head.appendChild(l)}` +
          `function add(){fonts.forEach(function(f){link('preload',f,'font')});` +
          `(screens[location.pathname.replace(/\\/+$/,'')||'/']||[]).forEach(function(s){link('modulepreload',s)})}` +
          `requestAnimationFrame(function(){setTimeout(add,0)})})` +
          `(${JSON.stringify(fonts)},${JSON.stringify(screens)})`;
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', children: hints, injectTo: 'head' }];

        let page = html;
        for (const m of html.matchAll(/<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/g)) {
          const css = bundle[m[1]];
          if (css?.type !== 'asset') continue;
          page = page.replace(m[0], `<style>${String(css.source)}</style>`);
        }
        return { html: page, tags };
      },
    },
  };
}

/** Where the build keeps the core font files it cut (one per face; ignored by git). */
const FONT_CORE_DIR = fileURLToPath(new URL('./.tmp/font-core/', import.meta.url));

/**
 * Each packaged latin face the app imports becomes two: a core file of the characters nearly
 * every screen draws (about half the size), which the first screen waits for, and the packaged
 * file for the rest of latin, which the browser fetches only when a page draws one of them. On
 * a slow link that halves the bytes of fonts before the first screen.
 */
function fontCores(): Plugin {
  return {
    name: 'orvelle-font-cores',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      const m = /[\\/]@fontsource[\\/](inter|outfit)[\\/]latin-(\d+)\.css$/.exec(id);
      if (!m) return null;
      const [, family, weight] = m;
      const dir = path.dirname(id);
      const name = `${family}-latin-${weight}-normal`;
      const woff2 = /url\((\.\/files\/[^)]+\.woff2)\)/.exec(code)?.[1];
      if (!woff2) throw new Error(`${id}: no woff2 file`);
      const subsetFont = require('subset-font') as (
        font: Buffer,
        text: string,
        options: { targetFormat: 'woff2' },
      ) => Promise<Buffer>;
      const core = await subsetFont(readFileSync(path.join(dir, woff2)), CORE_TEXT, {
        targetFormat: 'woff2',
      });
      mkdirSync(FONT_CORE_DIR, { recursive: true });
      const coreFile = path.join(FONT_CORE_DIR, `${family}-latin-${weight}-core.woff2`);
      writeFileSync(coreFile, core);
      const ranges = splitRange(faceRangeIn(readFileSync(path.join(dir, `${weight}.css`), 'utf8'), name));
      const coreUrl = path.relative(dir, coreFile).split(path.sep).join('/');
      return { code: splitFace(code, { coreUrl, ...ranges }), map: null };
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

/** The router's own production build: the package's exports name only the one with its warnings. */
const ROUTER_PRODUCTION = path.join(
  path.dirname(require.resolve('react-router/package.json')),
  'dist/production/index.mjs',
);

export default defineConfig(({ command }) => ({
  resolve: {
    // The client's realtime, storage and functions parts are never used by the app (see the stubs).
    alias: [
      ...(command === 'build' ? [{ find: /^react-router$/, replacement: ROUTER_PRODUCTION }] : []),
      { find: /^@supabase\/realtime-js$/, replacement: stub('realtime') },
      { find: /^@supabase\/storage-js$/, replacement: stub('storage') },
      { find: /^@supabase\/functions-js$/, replacement: stub('functions') },
    ],
  },
  plugins: [
    react(),
    fontCores(),
    firstScreenHints(),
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
        // The page and every screen's code, so any screen opens offline, with the fonts and icons.
        // The worker is installed only after the first screen is up (main.tsx), so this download
        // never competes with it.
        globPatterns: ['index.html', 'assets/*.{js,css}', 'assets/*.woff2', 'icons/*.{png,svg}'],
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
            // Chunks of a newer build than the installed worker's, hashed and so safe to keep.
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
        codeSplitting: { groups: firstPathChunks() },
        chunkFileNames(chunk) {
          const id = chunk.facadeModuleId ?? '';
          if (TAB_SCREENS.test(id)) return 'assets/tab-[name]-[hash].js';
          if (chunk.isDynamicEntry && id.includes('/features/')) return 'assets/route-[name]-[hash].js';
          return 'assets/shared-[name]-[hash].js';
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(API.map((p) => [p, { target: BACKEND, changeOrigin: false }])),
  },
}));
