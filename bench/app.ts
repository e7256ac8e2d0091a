/**
 * The app's production build: bytes before the first screens are usable, memory across screen
 * visits, and Lighthouse's page-load figures against the running service.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser, type Page } from 'playwright'
import { build, bundle, closure, type Bundle, type Manifest } from './bundles.js'
import { startService, takePort, type RunningService } from './proc.js'

export interface AppBenchSettings {
  readonly chromium: string
  /** Goods details opened (and closed) for the memory figure. */
  readonly visits: number
  /** Lighthouse runs of each screen (alternating screens); each figure is the median. */
  readonly lighthouseRuns: number
  /** The steps to run after the build's sizes; every step by default. */
  readonly steps: ReadonlySet<AppStep>
  /** A folder to write each Lighthouse run's full report into (JSON), for finding causes. */
  readonly reports?: string
}

export const APP_STEPS = ['heap', 'lighthouse', 'accessibility'] as const
export type AppStep = (typeof APP_STEPS)[number]

export interface Heap {
  /** JS heap in use after the first visit and a garbage collection, bytes. */
  readonly afterFirst: number
  /** The same after half of the visits, and after all of them. */
  readonly afterHalf: number
  readonly afterAll: number
  readonly visits: number
  /** The same three moments read from heap snapshots, split by what holds the bytes. */
  readonly first: HeapParts
  readonly half: HeapParts
  readonly last: HeapParts
}

/** Bytes of a heap snapshot by holder. */
export interface HeapParts {
  /** Bytecode and machine code V8 made for functions as they were first run or optimised. */
  readonly code: number
  /** Chromium's own records of navigations, resources and paints (the performance timeline). */
  readonly browser: number
  /** The app's script objects: objects, closures, arrays, strings and their shapes. */
  readonly js: number
  /** Everything else: the DOM, styles, layout and the pictures' documents. */
  readonly dom: number
  /** DOM nodes no longer in the document but still reachable, and those of them a goods detail drew. */
  readonly detached: number
  readonly detachedOfDetail: number
}

export interface LighthouseFigures {
  readonly screen: string
  /** 0 to 100. */
  readonly score: number
  readonly lcpMs: number
  readonly tbtMs: number
  readonly cls: number
  readonly fcpMs: number
  /** Lighthouse's opportunities that would save time, with its estimate (of the median run). */
  readonly hints: readonly string[]
  /** Every run's LCP and TBT, in the order run; the figures above are the medians. */
  readonly runs: readonly { readonly lcpMs: number; readonly tbtMs: number }[]
}

export interface AccessibilityFigures {
  readonly screen: string
  /** 0 to 100. */
  readonly score: number
  /** The audits that failed, with the first element each names. */
  readonly failing: readonly string[]
}

export interface AppResult {
  readonly signIn: Bundle
  readonly home: Bundle
  /** The lazily loaded screen that adds the most beyond the entry. */
  readonly largestLazy: Bundle
  /** Absent when the step was not run. */
  readonly heap?: Heap | { readonly error: string }
  readonly lighthouse: readonly (LighthouseFigures | { readonly screen: string; readonly error: string })[]
  readonly accessibility: readonly (
    AccessibilityFigures | { readonly screen: string; readonly error: string }
  )[]
}

const SIGN_IN_SCREEN = 'src/register/login/login.vue'
const HOME_SCREEN = 'src/pages/tabbar/index/index.vue'
const DEMO = { account: '13800000000', password: 'velmora123' }

function bundles(manifest: Manifest, outDir: string): Pick<AppResult, 'signIn' | 'home' | 'largestLazy'> {
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
  if (!entry) throw new Error('the manifest has no entry')
  const base = closure(manifest, [entry])
  const withScreen = (screen: string) => closure(manifest, [screen], new Set(base))
  const lazy = Object.keys(manifest)
    .filter((key) => manifest[key]?.isDynamicEntry && key.endsWith('.vue'))
    .map((key) => {
      const own = [...closure(manifest, [key])].filter((k) => !base.has(k))
      return bundle(manifest, outDir, key.replace(/^src\//, ''), own)
    })
    .sort((a, b) => b.js + b.css - (a.js + a.css))
  return {
    signIn: bundle(manifest, outDir, 'sign-in screen', withScreen(SIGN_IN_SCREEN)),
    home: bundle(manifest, outDir, 'Home screen', withScreen(HOME_SCREEN)),
    largestLazy: lazy[0] ?? { label: '(none)', js: 0, css: 0, files: [] },
  }
}

async function demoToken(service: RunningService): Promise<string> {
  const res = await fetch(`${service.origin}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  })
  const reply = (await res.json()) as { data: { userinfo: { token: string } } }
  return reply.data.userinfo.token
}

function chromeArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

/** Opens the app signed in, at the Home tab. */
async function openSignedIn(browser: Browser, service: RunningService, token: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // The app keeps each stored value JSON-encoded.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('ploughToken')) localStorage.setItem('ploughToken', value)
  }, JSON.stringify(token))
  const page = await context.newPage()
  await page.goto(`${service.origin}/`)
  return page
}

/** Goods cards of the Home screen's new products, tapped one after the other. */
const GOODS_CARD = '[data-testid="goods-card"]'
/** The price of the goods detail, shown once its record has arrived. */
const DETAIL_PRICE = '[data-testid="goods-price"]'

/** Chromium's performance-timeline and DevTools records, kept per navigation whatever the page does. */
const BROWSER_RECORDS =
  /^(Performance\w*|LargestContentfulPaint|InteractionContentfulPaint|blink::(SoftNavigationContext|TextRecord|ImageRecord|LargestContentfulPaintCalculator|NetworkResourcesData::ResourceData))$/

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

/** V8's kinds of script objects (everything else is code or the browser's own native records). */
const SCRIPT_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
  'object shape',
  'hidden',
])

/** A goods detail's own elements (its root and bars carry the "goods" class). */
const DETAIL_NODE = /class="goods[\s_"]/

function heapParts(snapshot: Snapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const [type, name, size] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  // 2: detached from the document (Chromium's snapshots mark DOM nodes so).
  const detachedness = fields.indexOf('detachedness')
  const parts = { code: 0, browser: 0, js: 0, dom: 0, detached: 0, detachedOfDetail: 0 }
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + type] ?? 0] ?? ''
    const label = snapshot.strings[snapshot.nodes[i + name] ?? 0] ?? ''
    const bytes = snapshot.nodes[i + size] ?? 0
    if (kind === 'code') parts.code += bytes
    else if (kind === 'native' && BROWSER_RECORDS.test(label)) parts.browser += bytes
    else if (SCRIPT_KINDS.has(kind)) parts.js += bytes
    else parts.dom += bytes
    if (detachedness >= 0 && snapshot.nodes[i + detachedness] === 2) {
      parts.detached++
      if (DETAIL_NODE.test(label)) parts.detachedOfDetail++
    }
  }
  return parts
}

async function heapAfterVisits(
  settings: AppBenchSettings,
  service: RunningService,
  token: string,
): Promise<Heap> {
  const browser = await chromium.launch({ executablePath: settings.chromium, args: chromeArgs() })
  try {
    const page = await openSignedIn(browser, service, token)
    const cdp = await page.context().newCDPSession(page)
    const usedHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    const snapshotParts = async () => {
      const chunks: string[] = []
      const take = (event: { chunk: string }) => chunks.push(event.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
      return heapParts(JSON.parse(chunks.join('')) as Snapshot)
    }
    // A picture still loading keeps its element, and with it a just-closed screen's detached
    // elements, alive until it arrives (Chromium's pending activities): each figure waits for the
    // page's requests to finish first, so it shows what stays, not what is on its way out.
    const inFlight = new Set<unknown>()
    page.on('request', (request) => inFlight.add(request))
    page.on('requestfinished', (request) => inFlight.delete(request))
    page.on('requestfailed', (request) => inFlight.delete(request))
    const settled = async () => {
      const deadline = Date.now() + 10_000
      let quietSince = Date.now()
      while (Date.now() < deadline) {
        if (inFlight.size > 0) quietSince = Date.now()
        else if (Date.now() - quietSince >= 250) return
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
    const cards = page.locator(GOODS_CARD)
    await cards.first().waitFor({ timeout: 30_000 })
    const count = await cards.count()
    const half = Math.max(1, Math.ceil(settings.visits / 2))
    const marks = new Map<number, { used: number; parts: HeapParts }>()
    for (let i = 1; i <= settings.visits; i++) {
      const hashBefore = await page.evaluate(() => location.hash)
      await cards.nth((i - 1) % count).click()
      await page.waitForFunction((before) => location.hash !== before, hashBefore)
      await page.locator(DETAIL_PRICE).waitFor({ timeout: 15_000 })
      await page.goBack()
      await page.waitForFunction((before) => location.hash === before, hashBefore)
      await page.locator(DETAIL_PRICE).waitFor({ state: 'detached' })
      if (i === 1 || i === half || i === settings.visits) {
        await settled()
        marks.set(i, { used: await usedHeap(), parts: await snapshotParts() })
      }
    }
    const at = (i: number) => {
      const mark = marks.get(i)
      if (!mark) throw new Error(`no heap figure after visit ${i}`)
      return mark
    }
    return {
      afterFirst: at(1).used,
      afterHalf: at(half).used,
      afterAll: at(settings.visits).used,
      visits: settings.visits,
      first: at(1).parts,
      half: at(half).parts,
      last: at(settings.visits).parts,
    }
  } finally {
    await browser.close()
  }
}

type LighthouseRun = NonNullable<Awaited<ReturnType<typeof lighthouse>>>

function middle(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length / 2
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(mid)] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2
}

/** The median of each figure over a screen's runs; the hints are those of the run nearest the median LCP. */
function medianRun(
  screen: string,
  list: readonly (LighthouseFigures | { error: string })[],
): AppResult['lighthouse'][number] {
  const done = list.filter((r): r is LighthouseFigures => !('error' in r))
  const failed = list.find((r): r is { error: string } => 'error' in r)
  if (done.length === 0) return { screen, error: failed?.error ?? 'no run' }
  const lcpMs = middle(done.map((r) => r.lcpMs))
  const nearest = [...done].sort((a, b) => Math.abs(a.lcpMs - lcpMs) - Math.abs(b.lcpMs - lcpMs))[0]
  return {
    screen,
    score: middle(done.map((r) => r.score)),
    lcpMs,
    tbtMs: middle(done.map((r) => r.tbtMs)),
    cls: middle(done.map((r) => r.cls)),
    fcpMs: middle(done.map((r) => r.fcpMs)),
    hints: nearest?.hints ?? [],
    runs: done.map((r) => ({ lcpMs: r.lcpMs, tbtMs: r.tbtMs })),
  }
}

/** Writes the run's full report (`--reports DIR`), named after what it measured. */
function keepReport(settings: AppBenchSettings, name: string, result: LighthouseRun): void {
  if (!settings.reports) return
  mkdirSync(settings.reports, { recursive: true })
  const file = `${name.replace(/[^a-z0-9]+/gi, '-')}.json`
  writeFileSync(path.join(settings.reports, file), JSON.stringify(result.lhr))
}

interface AuditNode {
  node?: { selector?: string; snippet?: string }
  score?: number
  items?: AuditNode[]
}

/** The page elements an audit names (LCP element, shifted elements), for finding the cause. */
function nodesOf(result: LighthouseRun, id: string): string[] {
  const items = (
    (result.lhr.audits[id]?.details as { items?: AuditNode[] } | undefined)?.items ?? []
  ).flatMap((item) => [item, ...(item.items ?? [])])
  return items
    .filter((item) => item.node)
    .slice(0, 3)
    .map(
      (item) =>
        `${item.node?.selector ?? item.node?.snippet ?? '?'}${item.score ? ` (${item.score.toFixed(3)})` : ''}`,
    )
}

function figures(screen: string, result: LighthouseRun): LighthouseFigures {
  const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? Number.NaN
  return {
    screen,
    score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    fcpMs: audit('first-contentful-paint'),
    hints: [
      ...Object.values(result.lhr.audits)
        .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
        .map((a) => {
          const savings = (a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0
          return `${a.title} (~${Math.round(savings)} ms)`
        }),
      ...nodesOf(result, 'largest-contentful-paint-element').map((node) => `LCP element ${node}`),
      ...nodesOf(result, 'layout-shifts').map((node) => `shifted ${node}`),
    ],
    runs: [{ lcpMs: audit('largest-contentful-paint'), tbtMs: audit('total-blocking-time') }],
  }
}

/** A screen Lighthouse loads: the address's hash, the stored token, and whether the app was opened before. */
interface LoadedScreen {
  readonly screen: string
  readonly token: string | null
  readonly hash: string
  /** Home opened once first (a returning phone: cache and offline files hold the app's files). */
  readonly returning: boolean
}

/**
 * Lighthouse's default (mobile, simulated throttling) run of a screen. With a token it is stored
 * first through the DevTools protocol (on a returning phone with Home opened once; else on a page
 * of the service that is no part of the app, so nothing is cached), and the run keeps storage.
 */
async function lighthouseOf(
  settings: AppBenchSettings,
  service: RunningService,
  { screen, token, hash, returning }: LoadedScreen,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: settings.chromium,
    port: await takePort(),
    chromeFlags: ['--headless=new', ...chromeArgs()],
  })
  try {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage()
      await page.goto(returning ? `${service.origin}/` : `${service.origin}/api/Index/version`)
      await page.evaluate((value) => localStorage.setItem('ploughToken', value), JSON.stringify(token))
      if (returning) {
        // This phone signed in and opened Home before: so does the run's browser (its cache and
        // offline files then hold Home's own files, as a returning user's do).
        await page.reload()
        await page.locator(GOODS_CARD).first().waitFor({ timeout: 30_000 })
      }
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(`${service.origin}/${hash}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: token !== null,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    keepReport(settings, `performance-${screen}-${Date.now()}`, result)
    return figures(screen, result)
  } finally {
    chrome.kill()
  }
}

/** A screen for the accessibility run: its address and what storage holds first (JSON values). */
interface A11yScreen {
  readonly screen: string
  readonly hash: string
  readonly storage: Record<string, unknown>
}

/** The newest goods' id (the first of "goods/newProduct"). */
async function newestGoods(service: RunningService): Promise<number> {
  const res = await fetch(`${service.origin}/api/goods/newProduct`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'page=1',
  })
  const id = ((await res.json()) as { data: { data: { id: number }[] } }).data.data[0]?.id
  if (id === undefined) throw new Error('no goods on sale')
  return id
}

/** The screens a shopper spends most time on, each opened at its address (the app opens the addressed screen). */
async function a11yScreens(service: RunningService, token: string): Promise<A11yScreen[]> {
  const post = async <T>(op: string, form: Record<string, string>) => {
    const res = await fetch(`${service.origin}/api/${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(form).toString(),
    })
    return ((await res.json()) as { data: T }).data
  }
  const newest = (await post<{ data: { id: number }[] }>('goods/newProduct', { page: '1' })).data[0]
  if (!newest) throw new Error('no goods on sale')
  const detail = await post<{
    specifications: { spec_list: { spec_sku_id: string; spec_name: string; form: { stock_num: number } }[] }
  }>('goods/dateil', { id: String(newest.id) })
  const sku = detail.specifications.spec_list.find((s) => s.form.stock_num > 0)
  if (!sku) throw new Error('the newest goods is sold out')
  await post('cart/addCart', { goods_id: String(newest.id), price_id: sku.spec_sku_id, number: '1' })
  const signedIn = { ploughToken: token }
  return [
    { screen: 'sign-in screen', hash: '', storage: {} },
    { screen: 'Home screen', hash: '', storage: signedIn },
    { screen: 'goods detail', hash: `#/pages/home/goodsInfo/goodsInfo?id=${newest.id}`, storage: signedIn },
    { screen: 'cart', hash: '#/pages/tabbar/shoppingCart/shoppingCart', storage: signedIn },
    {
      screen: 'checkout',
      hash: '#/pages/shopCar/shopCar?type=1',
      storage: {
        ...signedIn,
        order_goods: {
          type: 'goods',
          goods_id: newest.id,
          number: 1,
          price_id: sku.spec_sku_id,
          spec_name: sku.spec_name,
          order_type: 'NORMAL_ORDER',
        },
      },
    },
  ]
}

/** Lighthouse's accessibility category of one screen (mobile), storage filled first. */
async function accessibilityOf(
  settings: AppBenchSettings,
  service: RunningService,
  target: A11yScreen,
): Promise<AccessibilityFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: settings.chromium,
    port: await takePort(),
    chromeFlags: ['--headless=new', ...chromeArgs()],
  })
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage()
    await page.goto(`${service.origin}/`)
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    }, Object.entries(target.storage))
    await page.close()
    await browser.close()
    const result = await lighthouse(`${service.origin}/${target.hash}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    keepReport(settings, `accessibility-${target.screen}`, result)
    const failing = Object.values(result.lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const [first] = (a.details as { items?: AuditNode[] } | undefined)?.items ?? []
        const node = first?.node?.selector ?? first?.node?.snippet
        return node ? `${a.id} (${node})` : a.id
      })
    return {
      screen: target.screen,
      score: Math.round((result.lhr.categories.accessibility?.score ?? 0) * 100),
      failing,
    }
  } finally {
    chrome.kill()
  }
}

export async function benchApp(
  settings: AppBenchSettings,
  progress: (line: string) => void,
): Promise<AppResult> {
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-app-'))
  try {
    progress('app: production build')
    const outDir = path.join(work, 'dist')
    const manifest = await build(outDir)
    const sizes = bundles(manifest, outDir)
    const service = await startService({
      DATA_DIR: path.join(work, 'data'),
      APP_DIR: outDir,
      DATABASE_URL: '',
    })
    try {
      const token = await demoToken(service)
      let heap: AppResult['heap']
      if (settings.steps.has('heap')) {
        progress(`app: heap across ${settings.visits} goods details`)
        heap = await heapAfterVisits(settings, service, token).catch((error: unknown) => ({
          error: (error as Error).message.split('\n')[0] ?? 'failed',
        }))
      }
      const newest = settings.steps.has('lighthouse') ? await newestGoods(service) : 0
      const lighthouseScreens: LoadedScreen[] = [
        { screen: 'sign-in screen', token: null, hash: '', returning: false },
        { screen: 'Home screen', token, hash: '', returning: true },
        {
          screen: 'goods detail from a link',
          token,
          hash: `#/pages/home/goodsInfo/goodsInfo?id=${newest}`,
          returning: false,
        },
      ]
      // Screens alternate run by run, so a machine that slows down touches both alike.
      const runs = new Map<string, (LighthouseFigures | { error: string })[]>()
      for (let round = 0; round < (settings.steps.has('lighthouse') ? settings.lighthouseRuns : 0); round++) {
        for (const loaded of lighthouseScreens) {
          const { screen } = loaded
          progress(`app: Lighthouse of the ${screen} (${round + 1}/${settings.lighthouseRuns})`)
          const result = await lighthouseOf(settings, service, loaded).catch((error: unknown) => ({
            error: (error as Error).message.split('\n')[0] ?? 'failed',
          }))
          runs.set(screen, [...(runs.get(screen) ?? []), result])
        }
      }
      const lighthouseResults = [...runs].map(([screen, list]) => medianRun(screen, list))
      const accessibility: AppResult['accessibility'][number][] = []
      const targets = settings.steps.has('accessibility') ? await a11yScreens(service, token) : []
      for (const target of targets) {
        progress(`app: accessibility of the ${target.screen}`)
        accessibility.push(
          await accessibilityOf(settings, service, target).catch((error: unknown) => ({
            screen: target.screen,
            error: (error as Error).message.split('\n')[0] ?? 'failed',
          })),
        )
      }
      return { ...sizes, heap, lighthouse: lighthouseResults, accessibility }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}
