/**
 * Builds the app's icon font `app/src/static/ziti/shehzi.ttf` (family "shehzi").
 *
 * Every glyph is one SVG in `app/assets-src/ziti/`, named `u<hex code point>-<glyph name>.svg` on a
 * 1024 × 1024 canvas (for example `uE60C-shezhi.svg`, the settings gear at U+E60C). The SVGs become an
 * SVG font (svgicons2svgfont), which becomes the TrueType file (svg2ttf). The TTF is committed; the app
 * build does not run this.
 *
 *   npx tsx app/scripts/assets/build-font.ts
 */
import { createReadStream, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

interface Svg2TtfOptions {
  familyname?: string
  description?: string
  version?: string
  /** creation and modification time in seconds; fixed so that the same sources give the same file */
  ts?: number
}
type Svg2Ttf = (svgFont: string, options?: Svg2TtfOptions) => { buffer: Uint8Array }

// svg2ttf is a CommonJS package without type declarations.
const svg2ttf = createRequire(import.meta.url)('svg2ttf') as Svg2Ttf

const FAMILY = 'shehzi'
const EM = 1024
/** Units below the baseline: glyphs sit from -128 to 896, centred on Chinese text like common icon fonts. */
const DESCENT = 128
/** Code points the app relies on. */
const REQUIRED = [0xe60c]

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const srcDir = join(appDir, 'assets-src', 'ziti')
const outFile = join(appDir, 'src', 'static', 'ziti', `${FAMILY}.ttf`)

interface GlyphSource {
  file: string
  name: string
  codePoint: number
}

function glyphSources(): GlyphSource[] {
  const sources: GlyphSource[] = []
  for (const file of readdirSync(srcDir).sort()) {
    if (!file.endsWith('.svg')) continue
    const match = /^u([0-9a-f]{4,6})-([a-z0-9-]+)\.svg$/i.exec(file)
    if (!match?.[1] || !match[2]) throw new Error(`${file}: expected a name like uE60C-shezhi.svg`)
    sources.push({ file: join(srcDir, file), name: match[2], codePoint: parseInt(match[1], 16) })
  }
  for (const codePoint of REQUIRED) {
    if (!sources.some((s) => s.codePoint === codePoint)) {
      throw new Error(`no glyph for U+${codePoint.toString(16).toUpperCase()} in ${srcDir}`)
    }
  }
  return sources
}

function svgFont(sources: GlyphSource[]): Promise<string> {
  return new Promise((resolveFont, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: FAMILY,
      fontId: FAMILY,
      fontHeight: EM,
      descent: DESCENT,
      normalize: true,
      round: 10,
    })
    let text = ''
    stream.on('data', (chunk: Buffer | string) => {
      text += chunk.toString()
    })
    stream.on('end', () => resolveFont(text))
    stream.on('error', reject)
    for (const source of sources) {
      const glyph = Object.assign(createReadStream(source.file), {
        metadata: { name: source.name, unicode: [String.fromCodePoint(source.codePoint)] },
      })
      stream.write(glyph)
    }
    stream.end()
  })
}

async function main(): Promise<void> {
  const sources = glyphSources()
  const font = await svgFont(sources)
  const ttf = svg2ttf(font, {
    familyname: FAMILY,
    description: 'Velmora app icons',
    version: '1.0',
    ts: 0,
  })
  mkdirSync(dirname(outFile), { recursive: true })
  const bytes = Buffer.from(ttf.buffer)
  writeFileSync(outFile, bytes)
  const list = sources.map((s) => `U+${s.codePoint.toString(16).toUpperCase()} ${s.name}`).join(', ')
  console.log(`${FAMILY}.ttf  ${bytes.length} bytes  glyphs: ${list}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
