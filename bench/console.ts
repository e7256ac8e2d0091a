/**
 * The operator console's first load: the bytes a browser fetches before the sign-in page is
 * usable (the HTML, the entry's closure and the sign-in page's chunk, JS and CSS), gzip.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, bundle, closure, type Bundle } from './bundles.js'

const SIGN_IN_PAGE = 'src/SignIn.vue'

export interface ConsoleResult {
  /** gzip (zlib level 6) bytes of index.html. */
  readonly html: number
  readonly signIn: Bundle
  /** The page that adds the most beyond the first load. */
  readonly largestPage: Bundle
}

export async function benchConsole(progress: (line: string) => void): Promise<ConsoleResult> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-console-'))
  try {
    progress('building the console')
    const manifest = await build(outDir, 'console')
    const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
    if (!entry) throw new Error('the console manifest has no entry')
    const first = closure(manifest, [entry, SIGN_IN_PAGE])
    const pages = Object.keys(manifest)
      .filter((key) => manifest[key]?.isDynamicEntry && key.startsWith('src/pages/'))
      .map((key) =>
        bundle(
          manifest,
          outDir,
          key.replace(/^src\//, ''),
          [...closure(manifest, [key])].filter((k) => !first.has(k)),
        ),
      )
      .sort((a, b) => b.js + b.css - (a.js + a.css))
    return {
      html: gzipSync(readFileSync(path.join(outDir, 'index.html')), { level: 6 }).length,
      signIn: bundle(manifest, outDir, 'sign-in page (first load)', first),
      largestPage: pages[0] ?? { label: '(none)', js: 0, css: 0, files: [] },
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
