/// <reference types="vitest/config" />
import { cp, readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { build, defineConfig, transformWithOxc, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress.ts'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = resolve(appDir, 'src')
const staticDir = resolve(srcDir, 'static')

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

/**
 * The app's own files (pictures, icon font, region data) live in `src/static/` and are addressed as
 * `/static/...` in the code, exactly as the screens name them. This plugin:
 * - serves `/static/...` from `src/static/` in dev;
 * - copies `src/static/` to `dist/static/` at build, so `dist/` is self-contained;
 * - makes the addresses relative, so the build works under any base path (the app uses hash
 *   routing, so the document URL is always the folder of index.html): string literals
 *   `"/static/img/…"`, `"/static/ziti/…"`, `"/static/region.json"` in compiled screens become
 *   `"static/…"`, and `url(/static/…)` in emitted CSS (which lives in `assets/`) becomes `url(../static/…)`.
 */
function staticFiles(): Plugin {
  const literal = /(["'`(])\/static\/(?=img\/|ziti\/|region\.json)/g
  const cssUrl = /url\((\s*["']?)\/static\//g
  // Vant's icon font names a CDN copy after its embedded one; the app never loads code or fonts
  // from elsewhere (its content security policy forbids it, and it must work offline).
  const remoteFontSource = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["'][^"']*["']\)/g
  // Vant's icon font comes inlined in its stylesheet.
  const inlineFont = /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)/g
  let outDir = resolve(appDir, 'dist')
  return {
    name: 'velmora-static-files',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? ''
        const at = url.indexOf('/static/')
        if (at < 0) return next()
        const file = normalize(join(staticDir, decodeURIComponent(url.slice(at + '/static/'.length))))
        if (!file.startsWith(staticDir + sep)) return next()
        stat(file)
          .then(async (s) => {
            if (!s.isFile()) return next()
            res.setHeader('Content-Type', MIME[extname(file).toLowerCase()] ?? 'application/octet-stream')
            res.end(await readFile(file))
          })
          .catch(() => next())
      })
    },
    transform(code, id) {
      const file = id.split('?')[0] ?? ''
      if (!file.startsWith(srcDir) || id.includes('type=style') || !/\.(vue|ts|js)$/.test(file)) return null
      if (!literal.test(code)) return null
      literal.lastIndex = 0
      return { code: code.replace(literal, '$1static/'), map: null }
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.css') && typeof item.source === 'string') {
          item.source = item.source
            .replace(cssUrl, 'url($1../static/')
            .replace(remoteFontSource, '')
            .replace(inlineFont, (_match, base64: string) => {
              // A file of its own beside the CSS: the stylesheet blocks the first paint, the font
              // is needed only once an icon is drawn.
              const bytes = Buffer.from(base64, 'base64')
              const name = `font-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`
              this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: bytes })
              return `url(${name})`
            })
        }
      }
    },
    async closeBundle() {
      if (existsSync(staticDir) && existsSync(outDir)) {
        await cp(staticDir, join(outDir, 'static'), { recursive: true })
      }
      if (existsSync(outDir)) {
        await writeOfflineFiles(outDir)
        await precompress(outDir)
      }
    },
  }
}

const APP_NAME = 'Velmora'

/** The web app manifest: the app installs from any of its builds as the one app at the site root. */
function manifestText(): string {
  const icon = (size: number) => ({
    src: `static/img/appicon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any maskable',
  })
  return JSON.stringify(
    {
      id: '/',
      name: APP_NAME,
      short_name: APP_NAME,
      description: 'Velmora 多商户购物商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [icon(192), icon(512)],
    },
    null,
    2,
  )
}

const WORKER_FILE = 'sw.js'

/**
 * Writes the manifest, then the offline worker with the list of every file of the build and its
 * SHA-256 (the compressed copies aside: the browser asks for the file, the service picks the copy).
 */
async function writeOfflineFiles(dir: string): Promise<void> {
  await writeFile(join(dir, 'manifest.webmanifest'), manifestText())
  const entries = await readdir(dir, { recursive: true, withFileTypes: true })
  const files: { path: string; sha256: string }[] = []
  for (const entry of entries) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name) || entry.name.startsWith('.')) continue
    const file = join(entry.parentPath, entry.name)
    const path = file
      .slice(dir.length + 1)
      .split(sep)
      .join('/')
    if (path === WORKER_FILE || path === 'package.json') continue
    files.push({
      path,
      sha256: createHash('sha256')
        .update(await readFile(file))
        .digest('hex'),
    })
  }
  files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const build = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16)
  const source = resolve(srcDir, 'worker', 'sw.ts')
  const compiled = await transformWithOxc(await readFile(source, 'utf8'), source, { lang: 'ts' })
  const parts = compiled.code.split('__BUILD_FILES__')
  if (parts.length !== 2) throw new Error('the offline worker must name its file list exactly once')
  const code = parts.join(JSON.stringify({ build, files }))
  await writeFile(join(dir, WORKER_FILE), code)
}

/** The goods screen: a shared link opens it, so the early script fetches its files. */
const GOODS_SCREEN = '/src/pages/home/goodsInfo/goodsInfo.vue'

/** The files the goods screen loads beyond the entry's (scripts, then style sheets), in the build. */
function goodsScreenFiles(bundle: Rollup.OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = new Map<string, Rollup.OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const goods = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(GOODS_SCREEN))
  const entry = [...chunks.values()].find((c) => c.isEntry)
  if (!goods || !entry) return { scripts: [], styles: [] }
  const loaded = new Set<string>()
  const withImports = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const next of chunks.get(name)?.imports ?? []) withImports(next, into)
  }
  withImports(entry.fileName, loaded)
  const needed = new Set<string>()
  withImports(goods.fileName, needed)
  const scripts = [...needed].filter((name) => !loaded.has(name))
  const styles = scripts.flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

/**
 * The early script (src/boot/boot.ts): built on its own as a classic script, named by its hash,
 * and put first in the head in place of the app's script tag: it fetches and starts the app's
 * script itself. The build writes the app's script and the goods screen's files into it.
 */
function earlyScript(): Plugin {
  return {
    name: 'velmora-early-script',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return
      // The early script fetches and runs the app's script.
      const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/
      const entry = entryTag.exec(page.source)?.[1]
      if (!entry) throw new Error('index.html names no entry script for the early script to run')
      const built = await build({
        configFile: false,
        root: appDir,
        logLevel: 'warn',
        resolve: { alias: { '@': srcDir } },
        define: {
          __APP_ENTRY__: JSON.stringify(entry),
          __GOODS_SCREEN_FILES__: JSON.stringify(goodsScreenFiles(bundle)),
        },
        build: {
          write: false,
          target: 'es2017',
          lib: { entry: resolve(srcDir, 'boot', 'boot.ts'), formats: ['iife'], name: 'velmoraBoot' },
        },
      })
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
      const code = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')?.code
      if (!code) throw new Error('the early script was not built')
      const fileName = `assets/boot-${createHash('sha256').update(code).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: code })
      const tag = `<script src="./${fileName}"></script>`
      page.source = page.source.replace(entryTag, '').replace(/<\/title>/, `</title>\n    ${tag}`)
    },
  }
}

const serviceOrigin = process.env.VELMORA_DEV_SERVICE ?? 'http://localhost:8080'

export default defineConfig({
  base: './',
  publicDir: false,
  resolve: { alias: { '@': srcDir } },
  plugins: [
    // `/static/...` addresses stay strings (the staticFiles plugin makes them relative), not imports.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    staticFiles(),
    earlyScript(),
  ],
  server: {
    proxy: {
      '/api': serviceOrigin,
      '/sandbox': serviceOrigin,
      '/uploads': serviceOrigin,
    },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 400,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
    restoreMocks: true,
  },
})
