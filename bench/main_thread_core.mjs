// Main-thread work of a page load, read from a Chromium trace at a 4x CPU slowdown, and a static
// page with the app's fonts and a comparable DOM to divide it by. The machine's load slows the
// yardstick as much as the app, so the ratio holds where absolute times and Lighthouse's score
// swing. Used by bench/main_thread.mjs and by the budget check in the end-to-end tests.

/** Trace categories: top-level tasks, the timeline's events, V8 compile and execute, layout shifts. */
export const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
];

export const CPU_SLOWDOWN = 4;
export const LONG_TASK_MS = 50;

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

/** Which kind of work an event's own time is, as the browser's performance panel groups it. */
const CATEGORY_OF = new Map(
  Object.entries({
    styleLayout: [
      'UpdateLayoutTree',
      'RecalculateStyles',
      'Layout',
      'UpdateLayerTree',
      'InvalidateLayout',
      'ScheduleStyleRecalculation',
      'ParseAuthorStyleSheet',
      'PrePaint',
      'Layerize',
      'HitTest',
    ],
    paintComposite: ['Paint', 'PaintImage', 'RasterTask', 'CompositeLayers', 'Commit', 'UpdateLayer'],
    scriptEvaluation: [
      'EvaluateScript',
      'v8.evaluateModule',
      'FunctionCall',
      'TimerFire',
      'EventDispatch',
      'FireAnimationFrame',
      'FireIdleCallback',
      'RunMicrotasks',
      'v8.run',
      'V8.Execute',
      'XHRReadyStateChange',
      'XHRLoad',
    ],
    scriptParseCompile: [
      'v8.compile',
      'v8.compileModule',
      'V8.CompileCode',
      'V8.CompileLazy',
      'v8.produceCache',
      'v8.produceModuleCache',
      'v8.deserializeOnBackground',
      'CompileScript',
      'CacheScript',
    ],
    parseHTML: ['ParseHTML'],
    garbageCollection: [
      'MinorGC',
      'MajorGC',
      'V8.GCScavenger',
      'V8.GCIncrementalMarking',
      'V8.GCFinalizeMC',
      'V8.GCCompactor',
      'BlinkGC.AtomicPhase',
      'ThreadState::performIdleLazySweep',
      'ThreadState::completeSweep',
      'BlinkGCMarking',
    ],
  }).flatMap(([category, names]) => names.map((n) => [n, category])),
);

export const CATEGORIES = [
  'styleLayout',
  'paintComposite',
  'scriptEvaluation',
  'scriptParseCompile',
  'parseHTML',
  'garbageCollection',
  'other',
];

/** The renderer main thread of the page that was traced: the one whose process holds its main frame. */
function mainThreadOf(events) {
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name);
  }
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frames = started?.args?.data?.frames ?? [];
  const main = frames.find((f) => !f.parent) ?? frames[0];
  const candidates = [...names].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  if (main?.processId !== undefined) {
    const hit = candidates.find((k) => k.startsWith(`${main.processId}:`));
    if (hit) return hit;
  }
  // Otherwise the busiest renderer main thread.
  const busy = new Map(candidates.map((k) => [k, 0]));
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (busy.has(k) && e.ph === 'X' && TASK_NAMES.has(e.name)) busy.set(k, busy.get(k) + (e.dur ?? 0));
  }
  return [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** Complete events ('X', or matched 'B'/'E') of one thread, in microseconds, sorted by start. */
function spansOf(events, key) {
  const out = [];
  const open = [];
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== key) continue;
    if (e.ph === 'X' && typeof e.dur === 'number') out.push({ name: e.name, ts: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.pop();
      if (b) out.push({ name: b.name, ts: b.ts, end: e.ts });
    }
  }
  return out.sort((a, b) => a.ts - b.ts || b.end - a.end);
}

/**
 * Sums a trace's main-thread work: total task time, each category's own (self) time, the long tasks,
 * the number of layouts and the layout shift score the trace recorded. Times in milliseconds.
 */
export function summariseTrace(trace) {
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const key = mainThreadOf(events);
  const spans = spansOf(events, key);
  const byCategory = Object.fromEntries(CATEGORIES.map((c) => [c, 0]));
  const longTasks = [];
  let total = 0;
  let layouts = 0;
  // A stack walk: each span's own time (its length less its children's) counts for its category,
  // or for its nearest categorised ancestor's; a task's own time is "other".
  const stack = [];
  const close = (s) => {
    byCategory[s.category] += (s.end - s.ts - s.children) / 1000;
  };
  for (const sp of spans) {
    while (stack.length && stack[stack.length - 1].end <= sp.ts) close(stack.pop());
    const parent = stack[stack.length - 1];
    if (!parent && !TASK_NAMES.has(sp.name)) continue; // work outside a task is not the main thread's
    if (parent && sp.end > parent.end) sp.end = parent.end;
    if (parent) parent.children += sp.end - sp.ts;
    if (sp.name === 'Layout') layouts += 1;
    if (!parent) {
      const ms = (sp.end - sp.ts) / 1000;
      total += ms;
      if (ms > LONG_TASK_MS) longTasks.push(Math.round(ms));
    }
    const category = CATEGORY_OF.get(sp.name) ?? parent?.category ?? 'other';
    stack.push({ ...sp, children: 0, category });
  }
  while (stack.length) close(stack.pop());
  let cls = 0;
  let window = { start: -Infinity, last: -Infinity, sum: 0 };
  for (const e of events) {
    if (e.name !== 'LayoutShift' || `${e.pid}:${e.tid}` !== key) continue;
    const d = e.args?.data;
    if (!d || d.had_recent_input) continue;
    const t = e.ts / 1000;
    // Session windows: shifts less than 1 s apart, at most 5 s long; the worst window counts.
    if (t - window.last > 1000 || t - window.start > 5000) window = { start: t, last: t, sum: 0 };
    window.sum += d.score ?? 0;
    window.last = t;
    cls = Math.max(cls, window.sum);
  }
  for (const c of CATEGORIES) byCategory[c] = Math.round(byCategory[c]);
  return { total: Math.round(total), byCategory, longTasks, layouts, cls: Number(cls.toFixed(4)) };
}

/**
 * The app's latin @font-face rules for Outfit and Inter, read from its built stylesheets, linked or
 * written into the page. Throws when there are none: a yardstick without the app's fonts would
 * leave out the font work every screen pays.
 */
export async function appFontFaces(origin) {
  const html = await (await fetch(origin + '/')).text();
  const sheets = [...html.matchAll(/<link[^>]+href="([^"]+\.css)"/g)].map((m) => m[1]);
  const texts = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  for (const href of sheets) texts.push(await (await fetch(new URL(href, origin + '/'))).text());
  const faces = [];
  for (const css of texts) {
    for (const m of css.matchAll(/@font-face\s*{[^}]*}/g)) {
      if (/Outfit|Inter/.test(m[0])) faces.push(m[0].replace(/url\((['"]?)\//g, `url($1${origin}/`));
    }
  }
  if (faces.length === 0)
    throw new Error(`no @font-face rules for Outfit or Inter in the page at ${origin}/`);
  return faces;
}

/**
 * A static page of about the size of the app's first screens: a top bar, a hero card, a row of
 * tiles, a list of cards with headings and text in both fonts (each of the six faces drawn), and a
 * bottom bar; no script.
 */
export function yardstickPage(fontFaces) {
  const card = (i) =>
    `<article class="card"><div class="row"><span class="chip">GS ${(i % 4) + 1}</span>` +
    `<span class="meta">${10 + i} min · ${i + 3} questions</span></div>` +
    `<h3>Daily current affairs quiz ${i + 1}</h3>` +
    `<p>Polity, economy and environment from the day's edition, with explanations for every answer ` +
    `and a timer that keeps you honest.</p><div class="row"><button>Start</button>` +
    `<span class="meta">Best score ${i}/10</span></div></article>`;
  const tile = (i) =>
    `<div class="tile"><div class="icon"></div><b>Tile ${i + 1}</b><small>Open</small></div>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Yardstick</title><style>
${fontFaces.join('\n')}
body{margin:0;font-family:Inter,sans-serif;background:#f6f7fb;color:#1b1b1f}
header{position:sticky;top:0;display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.08)}
h1,h2,h3{font-family:Outfit,sans-serif;margin:0}
h3{font-weight:600}
main{max-width:600px;margin:0 auto;padding:16px 16px 96px}
.hero{border-radius:20px;padding:20px;background:linear-gradient(135deg,#3949ab,#7e57c2);color:#fff;margin-bottom:16px}
.tiles{display:grid;grid-template-columns:repeat(4,1fr);gap:12px;margin-bottom:16px}
.tile{display:flex;flex-direction:column;align-items:center;gap:4px;background:#fff;border-radius:16px;padding:12px 4px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.icon{width:36px;height:36px;border-radius:12px;background:#e8eaf6}
.card{background:#fff;border-radius:16px;padding:16px;margin-bottom:12px;box-shadow:0 2px 8px rgba(0,0,0,.06)}
.row{display:flex;align-items:center;justify-content:space-between;gap:8px}
.chip{font-size:12px;font-weight:600;padding:2px 8px;border-radius:999px;background:#e3f2fd}
.meta{font-size:12px;font-weight:500;color:#5f6368}
p{font-size:14px;line-height:1.5}
button{font:600 14px Inter,sans-serif;border:0;border-radius:999px;padding:8px 20px;background:#3949ab;color:#fff}
nav{position:fixed;left:12px;right:12px;bottom:12px;display:flex;justify-content:space-around;padding:10px;background:#fff;border-radius:24px;box-shadow:0 4px 16px rgba(0,0,0,.12)}
</style></head><body>
<header><h1>Orvelle</h1><span class="meta">Today</span></header>
<main><section class="hero"><h2>Good evening, aspirant</h2><p>Three goals left today. Keep the streak going.</p></section>
<div class="tiles">${Array.from({ length: 8 }, (_, i) => tile(i)).join('')}</div>
${Array.from({ length: 12 }, (_, i) => card(i)).join('\n')}</main>
<nav><b>Home</b><b>Study</b><b>Tests</b><b>Profile</b></nav>
</body></html>`;
}

/** The path the yardstick is served at, on the app's own origin (answered by the test's router). */
export const YARDSTICK_PATH = '/__yardstick';

/**
 * Loads one address in a fresh context (a new profile: no cache, no offline worker) of a phone-sized
 * window at a 4x CPU slowdown, traces it until the page has loaded and gone quiet, and returns the
 * trace's summary. `yardstickHtml` answers YARDSTICK_PATH.
 */
export async function measureLoad(browser, url, { yardstickHtml, quietMs = 1500 } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    if (yardstickHtml) {
      await page.route('**' + YARDSTICK_PATH, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: yardstickHtml }),
      );
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    await page.waitForTimeout(quietMs);
    const buffer = await browser.stopTracing();
    return summariseTrace(JSON.parse(buffer.toString('utf8')));
  } finally {
    await context.close();
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Measures the yardstick and each route, interleaved, `runs` times, and returns per route the
 * medians: work as a ratio to the yardstick of the same round, milliseconds by category, the longest
 * task, the number of long tasks, layouts and CLS. `others` ({ label: origin }) measures the same
 * routes on other servers (another build of the app) in the same rounds, under "label route".
 */
export async function measureRoutes(browser, origin, routes, { runs = 5, onRound, others = {} } = {}) {
  const yardstickHtml = yardstickPage(await appFontFaces(origin));
  const targets = routes.flatMap((r) => [
    [r, origin + r],
    ...Object.entries(others).map(([label, o]) => [`${label} ${r}`, o + r]),
  ]);
  const rounds = [];
  const yardstick = () => measureLoad(browser, origin + YARDSTICK_PATH, { yardstickHtml });
  for (let i = 0; i < runs; i++) {
    // The yardstick is small, so one slow load of it would swing the round's ratios: it is loaded
    // before, among and after the routes, and the middle one of the three counts.
    const yardsticks = [await yardstick()];
    const round = {};
    for (const [n, [key, url]] of targets.entries()) {
      if (n === Math.floor(targets.length / 2)) yardsticks.push(await yardstick());
      round[key] = await measureLoad(browser, url, { yardstickHtml });
    }
    if (yardsticks.length < 2) yardsticks.push(await yardstick());
    yardsticks.push(await yardstick());
    round.yardstick = [...yardsticks].sort((a, b) => a.total - b.total)[1];
    rounds.push(round);
    onRound?.(i, round);
  }
  const summary = {};
  for (const r of ['yardstick', ...targets.map(([key]) => key)]) {
    const of = (f) => median(rounds.map((round) => f(round[r], round.yardstick)));
    summary[r] = {
      ratio: Number(of((m, y) => m.total / Math.max(1, y.total)).toFixed(2)),
      totalMs: Math.round(of((m) => m.total)),
      byCategoryMs: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round(of((m) => m.byCategory[c]))])),
      longestTaskMs: Math.round(of((m) => Math.max(0, ...m.longTasks))),
      longTasks: of((m) => m.longTasks.length),
      layouts: of((m) => m.layouts),
      cls: Number(of((m) => m.cls).toFixed(3)),
    };
  }
  return summary;
}
