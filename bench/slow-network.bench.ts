// A new customer on a cheap phone and a slow mobile network: Chromium with its CPU slowed 4x, a 360×740 touch
// display, every request (the page's and the offline worker's alike) sent through a loopback proxy that plays
// DevTools' Slow 4G, Fast 3G and Slow 3G profiles (bench/support/slow-link.ts). Each run is a fresh browser: a
// first visit with an empty cache, then, once the offline worker has kept the app, a second visit in the same
// profile. Each visit taps the first category card's place every 250 ms from the start until a live card takes
// the tap ("live home"), then orders as a customer does: 7 × Tomato, the cart, CHECKOUT, login (a customer made
// beforehand), the delivery address, PLACE ORDER, until the success screen shows ("whole order"). Also counted:
// frames drawn without content (neither the start-up picture nor a screen) between the first paint and the live
// home, and orders the backend accepted that the app then showed as placed.
// Baselines in the same run and on the same link: bench/static-home/ (its first tap) and bench/stock-app/ (Angular
// + Ionic as a new project gets it, built here: its first tap on a live item), first and second visit.
// Run: npx tsx bench/slow-network.bench.ts   (part of npm run bench; BENCH_SLOW_RUNS=<n> runs each profile n times
// (default 2, Slow 3G once), BENCH_SLOW_PROFILES="Fast 3G" runs only the profiles named, BENCH_APP_DIR=<build>,
// BENCH_BEFORE_DIR=<build>: another build of the app, e.g. the one before a change, on a second backend in the same
// rounds, each of its figures printed beside ours)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { precompress } from '../scripts/finish-build.mjs';
import { developmentDefaults } from '../src/environments/defaults';
import { preparePasswordCipher } from '../src/app/shared/password-cipher';
import {
  appBuildDir,
  chromiumFlags,
  chromiumPath,
  median,
  report,
  ROOT,
  saveResults,
  siteWith,
  startBackend,
  workFolder,
  portBeside,
} from './support/harness';
import { PROFILES, startSlowLink, type LinkProfile, type SlowLink } from './support/slow-link';

const CPU_SLOWDOWN = 4;
const TAP_EVERY_MS = 250;
const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const PASSWORD = 'Fresh#2024';
/** The longest an accepted order may take to show as placed before the run counts it as not shown. */
const SHOWN_LIMIT_MS = 60_000;

const wanted = process.env.BENCH_SLOW_PROFILES?.split(',').map((p) => p.trim());
const profiles = PROFILES.filter((p) => !wanted || wanted.includes(p.name));
const runsOf = (profile: LinkProfile) => Number(process.env.BENCH_SLOW_RUNS ?? (profile.name === 'Slow 3G' ? 1 : 2));
/** How long one step of a visit may take on the profile. */
const stepLimitOf = (profile: LinkProfile) => Math.max(30_000, profile.latencyMs * 60);

interface Subject {
  name: 'app' | 'static' | 'stock' | 'before';
  path: string;
  /** The element a tap must reach to count as answered (outside the start-up picture). */
  target: string;
}

const SUBJECTS: Subject[] = [
  { name: 'app', path: '/home', target: '[data-testid="card-vegetable"]' },
  { name: 'static', path: '/static-home/index.html', target: 'a.card-link' },
  { name: 'stock', path: '/stock-app/', target: 'ion-item' },
];

interface Visit {
  firstPaintMs: number | null;
  liveMs: number | null;
  /** Frames between the first paint and the live home that showed neither the start-up picture nor a screen. */
  blankFrames: number;
  /** Navigation start to the success screen, ms (the app only). */
  orderMs?: number | null;
  /** The backend answered the order "true" (the app only). */
  accepted?: boolean;
  /** ... and the app then showed its success screen within SHOWN_LIMIT_MS. */
  shown?: boolean;
  /** When each screen of the order was first looked for, ms from the start (the app only). */
  steps?: Record<string, number>;
  error?: string;
}

/** Builds the stock app into `outDir` (its own angular.json under bench/stock-app/). */
function buildStockApp(outDir: string): string {
  const result = spawnSync('npx', ['ng', 'build', '--output-path', outDir], {
    cwd: path.join(ROOT, 'bench/stock-app'),
    encoding: 'utf8',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '0' },
  });
  if (result.status !== 0) throw new Error(`the stock app did not build:\n${result.stdout}\n${result.stderr}`);
  return outDir;
}

// Runs in the page before its scripts: the first paint, the first click that reaches a live target, and the
// frames without content after the first paint until then.
function probe(target: string) {
  const w = window as unknown as { __slow: { firstPaint: number | null; live: number | null; blank: number } };
  w.__slow = { firstPaint: null, live: null, blank: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__slow.firstPaint = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  window.addEventListener(
    'click',
    (event) => {
      const el = event.target instanceof Element ? event.target : null;
      if (w.__slow.live === null && el?.closest(target) && !el.closest('#app-shell')) w.__slow.live = performance.now();
    },
    true,
  );
  // The static page is drawn whole at its first paint; an Ionic app shows a screen once its page is visible.
  const shows = () =>
    !document.querySelector('ion-app') ||
    document.getElementById('app-shell') !== null ||
    document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)') !== null;
  const frame = () => {
    if (w.__slow.live !== null) return;
    if (w.__slow.firstPaint !== null && !shows()) w.__slow.blank++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

interface Probe {
  firstPaint: number | null;
  live: number | null;
  blank: number;
}

const readProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __slow?: Probe }).__slow ?? null).catch(() => null);

async function launch(link?: SlowLink): Promise<Browser> {
  const proxy = link ? [`--proxy-server=${link.proxy}`, '--proxy-bypass-list=<-loopback>'] : [];
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags(), ...proxy] });
}

async function slowPage(context: BrowserContext, subject: Subject): Promise<Page> {
  // tsx keeps function names through a `__name` helper, which functions sent into the page lack.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.addInitScript(probe, subject.target);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Where the target sits on the phone's display once the page has settled (unthrottled, no proxy). */
async function tapPoint(origin: string, subject: Subject): Promise<{ x: number; y: number }> {
  const browser = await launch();
  try {
    const page = await (await browser.newContext({ ...PHONE, serviceWorkers: 'block' })).newPage();
    await page.goto(origin + subject.path);
    await page.locator(subject.target).first().waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.getElementById('app-shell'));
    await page.waitForTimeout(1000);
    const box = await page.locator(subject.target).first().boundingBox();
    if (!box) throw new Error(`${subject.name}: ${subject.target} has no box`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await browser.close();
  }
}

/** Taps the point every TAP_EVERY_MS from the start until a live target takes a tap. */
async function tapUntilLive(page: Page, point: { x: number; y: number }, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    await page.touchscreen.tap(point.x, point.y).catch(() => undefined);
    if ((await readProbe(page))?.live != null) return;
    await page.waitForTimeout(TAP_EVERY_MS);
  }
  throw new Error(`no tap taken by a live target within ${limitMs} ms`);
}

/** From the products screen a tap on the card led to, an order of 7 × Tomato up to the success screen. */
async function order(
  page: Page,
  mobile: string,
  limitMs: number,
  at: (step: string) => void,
): Promise<{ accepted: boolean; shown: boolean }> {
  const shown = (id: string) => {
    at(id);
    return page.getByTestId(id).filter({ visible: true });
  };
  const opts = { timeout: limitMs };
  const products = shown('products-page');
  const tomato = products.getByTestId('product-tile').filter({ hasText: 'Tomato' }).first();
  await tomato.getByTestId('add-button').click(opts);
  for (let qty = 2; qty <= 7; qty++) {
    await tomato.getByTestId('plus-button').click(opts);
    await tomato
      .getByTestId('qty-text')
      .filter({ hasText: `Qty ${qty}` })
      .waitFor(opts);
  }
  await products.getByTestId('cart-button').click(opts);
  await shown('cart-page').getByTestId('checkout-button').click(opts);
  const login = shown('login-page');
  await login.getByTestId('login-mobile').locator('input').fill(mobile, opts);
  await login.getByTestId('login-password').locator('input').fill(PASSWORD, opts);
  await login.getByTestId('login-button').click(opts);
  const deladd = shown('deladd-page');
  await deladd.getByTestId('address-input').locator('input').fill('1 Camp Road', opts);
  await deladd.getByTestId('city-input').locator('input').fill('Pune', opts);
  await deladd.getByTestId('pincode-input').locator('input').fill('411001', opts);
  await deladd.getByTestId('slot-select').click(opts);
  await page.locator('ion-popover ion-radio').filter({ hasText: '6PM-8PM' }).click(opts);
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="confirm-address"]') as HTMLButtonElement | null)?.disabled === false,
    null,
    opts,
  );
  await deladd.getByTestId('confirm-address').click(opts);
  const confirm = shown('confirm-order-page');
  await confirm.getByTestId('summary-total').waitFor(opts);
  // PLACE ORDER acts once the screen has read the order from the store: a customer presses again meanwhile.
  const answer = page.waitForResponse('**/Verdalia/vd/placeOrder', opts);
  let sent = false;
  const watch = (r: { url(): string }) => (sent ||= r.url().includes('/placeOrder'));
  page.on('request', watch);
  for (let i = 0; i < 10 && !sent; i++) {
    await confirm.getByTestId('place-order').click(opts);
    for (let wait = 0; wait < 10 && !sent; wait++) await page.waitForTimeout(200);
  }
  page.off('request', watch);
  const reply = (await (await answer).json()) as { success?: unknown };
  const accepted = reply.success === 'true';
  if (!accepted) return { accepted, shown: false };
  const success = await shown('ordersuccess-page')
    .waitFor({ timeout: SHOWN_LIMIT_MS })
    .then(() => true)
    .catch(() => false);
  return { accepted, shown: success };
}

async function registerCustomer(origin: string, mobile: string): Promise<void> {
  const cipher = preparePasswordCipher(process.env['VERDALIA_SECRET_KEY'] || developmentDefaults._secretKey);
  const res = await fetch(`${origin}/Verdalia/vd/createUser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      mobileno: mobile,
      email: `s${mobile}@example.com`,
      password: cipher.encipher(PASSWORD),
      firstname: 'Slow',
      lastname: 'Network',
    }),
  });
  const reply = (await res.json()) as { success?: unknown };
  if (reply.success !== 'true') throw new Error(`createUser refused ${mobile}`);
}

let mobiles = 0;
const freshMobile = () =>
  '8' +
  String((Date.now() % 1e7) * 100 + (mobiles++ % 100))
    .padStart(9, '0')
    .slice(-9);

/** Ours: this build, or the build before. */
const isApp = (subject: Subject) => subject.name === 'app' || subject.name === 'before';

/** One visit: the start until the live home and, for the app, the whole order. */
async function visit(
  context: BrowserContext,
  origin: string,
  subject: Subject,
  point: { x: number; y: number },
  profile: LinkProfile,
  beforeClosing?: (page: Page) => Promise<void>,
): Promise<Visit> {
  const limit = stepLimitOf(profile);
  const page = await slowPage(context, subject);
  const result: Visit = { firstPaintMs: null, liveMs: null, blankFrames: 0 };
  const mobile = freshMobile();
  let at = 'start';
  try {
    if (isApp(subject)) {
      await registerCustomer(origin, mobile);
      // Each visit orders as a new customer would: nothing of the last one's in the app's store.
      await page.addInitScript(() => {
        if (!sessionStorage.getItem('__cleared')) {
          sessionStorage.setItem('__cleared', '1');
          localStorage.clear();
        }
      });
    }
    const started = Date.now();
    await page.goto(origin + subject.path, { waitUntil: 'commit', timeout: limit });
    await tapUntilLive(page, point, limit * 3);
    const probed = await readProbe(page);
    Object.assign(result, {
      firstPaintMs: probed?.firstPaint ?? null,
      liveMs: probed?.live ?? null,
      blankFrames: probed?.blank ?? 0,
    });
    if (isApp(subject)) {
      const steps: Record<string, number> = {};
      result.steps = steps;
      const { accepted, shown } = await order(page, mobile, limit, (step) => {
        if (!(step in steps) && at !== step) steps[at] = Date.now() - started;
        at = step;
      });
      steps[at] = Date.now() - started;
      Object.assign(result, { accepted, shown, orderMs: shown ? Date.now() - started : null });
    }
  } catch (err) {
    result.error = `at ${at}: ${String((err as Error).message ?? err).split('\n')[0]}`;
    if (process.env.BENCH_SLOW_SHOTS)
      await page
        .screenshot({ path: `${process.env.BENCH_SLOW_SHOTS}/${profile.name}-${subject.name}-${Date.now()}.png` })
        .catch(() => undefined);
    console.log(`${profile.name} ${subject.name}: ${result.error}`);
  } finally {
    await beforeClosing?.(page);
    await page.close();
  }
  return result;
}

/**
 * Waits on the first visit's page (the customer stays on the success screen a while) until the offline worker
 * has registered and made itself ready (its mark is in its cache), at most `limitMs`.
 */
async function workerKeptApp(page: Page, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  const kept = () =>
    page
      .evaluate(() =>
        caches
          .open('verdalia:offline-worker')
          .then((c) => c.match('/ready'))
          .then((r) => r !== undefined),
      )
      .catch(() => false);
  while (!(await kept())) {
    if (Date.now() > deadline) return false;
    await page.waitForTimeout(1000);
  }
  return true;
}

interface Run {
  first: Visit;
  second: Visit;
  workerReady?: boolean;
}

async function run(
  link: SlowLink,
  origin: string,
  subject: Subject,
  point: { x: number; y: number },
  profile: LinkProfile,
): Promise<Run> {
  const browser = await launch(link);
  try {
    const context = await browser.newContext(PHONE);
    let workerReady: boolean | undefined;
    const first = await visit(context, origin, subject, point, profile, async (page) => {
      if (isApp(subject)) workerReady = await workerKeptApp(page, stepLimitOf(profile) * 4);
    });
    const second = await visit(context, origin, subject, point, profile);
    return { first, second, workerReady };
  } finally {
    await browser.close();
  }
}

async function main() {
  const work = workFolder();
  const stock = buildStockApp(path.join(work.dir, 'stock-app'));
  const site = siteWith(appBuildDir(), { 'static-home': 'bench/static-home' });
  fs.cpSync(path.join(stock, 'browser'), path.join(site, 'stock-app'), { recursive: true });
  precompress(path.join(site, 'stock-app'));
  const backend = await startBackend(site, path.join(work.dir, 'slow-network.db'));
  const beforeDir = process.env.BENCH_BEFORE_DIR ? path.resolve(ROOT, process.env.BENCH_BEFORE_DIR) : null;
  const before = beforeDir
    ? await startBackend(beforeDir, path.join(work.dir, 'slow-network-before.db'), portBeside(backend))
    : null;
  const subjects: Subject[] = before ? [...SUBJECTS, { ...SUBJECTS[0], name: 'before' }] : SUBJECTS;
  const originOf = (subject: Subject) => (subject.name === 'before' && before ? before.origin : backend.origin);
  const link = await startSlowLink(profiles[0]);
  const results: Record<string, Record<Subject['name'], Run[]>> = {};
  try {
    const points = new Map<Subject['name'], { x: number; y: number }>();
    for (const subject of subjects) points.set(subject.name, await tapPoint(originOf(subject), subject));
    for (const profile of profiles) {
      link.use(profile);
      const runs: Record<Subject['name'], Run[]> = { app: [], static: [], stock: [], before: [] };
      for (let i = 0; i < runsOf(profile); i++) {
        for (const subject of subjects) {
          runs[subject.name].push(await run(link, originOf(subject), subject, points.get(subject.name)!, profile));
        }
      }
      results[profile.name] = runs;
      summarise(profile, runs);
    }
  } finally {
    await link.close();
    await backend.stop();
    await before?.stop();
    fs.rmSync(site, { recursive: true, force: true });
    work.remove();
  }
  saveResults('slow-network', { load: loadNow(), results });
}

const loadNow = () => fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** The median of the figures the visits have (NaN when none has it). */
function med(visits: Visit[], key: 'liveMs' | 'firstPaintMs' | 'orderMs'): number {
  const values = visits.map((v) => v[key]).filter((v): v is number => typeof v === 'number');
  return values.length ? median(values) : NaN;
}

function summarise(profile: LinkProfile, runs: Record<Subject['name'], Run[]>): void {
  const p = `slow network ${profile.name}`;
  const app = runs.app;
  const firsts = app.map((r) => r.first);
  const seconds = app.map((r) => r.second);
  console.log(`${p}: ${app.length} run(s), CPU ${CPU_SLOWDOWN}x, machine load ${loadNow()}`);
  for (const [visitName, pick] of [
    ['first visit', (r: Run) => r.first],
    ['second visit', (r: Run) => r.second],
  ] as const) {
    const live = med(app.map(pick), 'liveMs');
    const stockLive = med(runs.stock.map(pick), 'liveMs');
    const staticLive = med(runs.static.map(pick), 'liveMs');
    report(
      `${p} live home, ${visitName} (baseline: stock app)`,
      live,
      stockLive,
      'ms',
      {
        text: '≤ the stock app',
        met: live <= stockLive,
      },
      0,
    );
    report(`${p} live home, ${visitName} (baseline: static page's first tap)`, live, staticLive, 'ms', undefined, 0);
    if (runs.before.length) {
      const beforeLive = med(runs.before.map(pick), 'liveMs');
      report(`${p} live home, ${visitName} (baseline: the build before)`, live, beforeLive, 'ms', undefined, 0);
      report(
        `${p} live home, ${visitName}, the build before (baseline: stock app)`,
        beforeLive,
        stockLive,
        'ms',
        {
          text: '≤ the stock app',
          met: beforeLive <= stockLive,
          before: true,
        },
        0,
      );
    }
    report(
      `${p} first paint, ${visitName} (baseline: static page)`,
      med(app.map(pick), 'firstPaintMs'),
      med(runs.static.map(pick), 'firstPaintMs'),
      'ms',
      undefined,
      0,
    );
  }
  const firstOrder = med(firsts, 'orderMs');
  const secondOrder = med(seconds, 'orderMs');
  report(
    `${p} whole order, first visit (baseline: second visit)`,
    firstOrder,
    secondOrder,
    'ms',
    {
      text: '≤ 2× the second visit',
      met: firstOrder <= 2 * secondOrder,
    },
    0,
  );
  if (runs.before.length) {
    const beforeFirst = runs.before.map((r) => r.first);
    report(
      `${p} whole order, first visit (baseline: the build before)`,
      firstOrder,
      med(beforeFirst, 'orderMs'),
      'ms',
      undefined,
      0,
    );
  }
  const blank = Math.max(0, ...[...firsts, ...seconds].map((v) => v.blankFrames));
  report(
    `${p} frames without content after the first paint, most in a visit (baseline: static page)`,
    blank,
    Math.max(0, ...runs.static.flatMap((r) => [r.first.blankFrames, r.second.blankFrames])),
    'frames',
    {
      text: 'none',
      met: blank === 0,
    },
    0,
  );
  const accepted = firsts.filter((v) => v.accepted).length;
  const shown = firsts.filter((v) => v.accepted && v.shown).length;
  const failed = firsts.filter((v) => v.error).length + seconds.filter((v) => v.error).length;
  console.log(
    `${p} accepted orders shown as placed, first visits: ${shown} of ${accepted} accepted (${firsts.length} visits, ` +
      `${failed} visit(s) that did not finish; the worker kept the app before the second visit in ` +
      `${app.filter((r) => r.workerReady).length} of ${app.length}) [goal every accepted order shown, in every ` +
      `visit: ${shown === firsts.length && failed === 0 ? 'met' : 'missed'}]`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
