/**
 * Rasterises the app's pictures.
 *
 * Every `app/assets-src/img/<name>.svg` becomes `app/src/static/img/<name>.png`, drawn at twice the
 * SVG's own size (its `width` × `height`). The PNGs are committed; the app build does not run this.
 *
 *   npx tsx app/scripts/assets/build-images.ts           rebuild every PNG
 *   npx tsx app/scripts/assets/build-images.ts --check   only report PNGs that are missing or out of date
 *
 * Pictures carry no text: the SVGs use shapes only, so no font is loaded and the output is the same on
 * every machine.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { PNG } from 'pngjs'

const SCALE = 2

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const srcDir = join(appDir, 'assets-src', 'img')
const outDir = join(appDir, 'src', 'static', 'img')

interface Rendered {
  name: string
  png: Buffer
  width: number
  height: number
}

function render(name: string): Rendered {
  const svg = readFileSync(join(srcDir, `${name}.svg`), 'utf8')
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: SCALE },
    font: { loadSystemFonts: false },
  })
  const drawn = Buffer.from(resvg.render().asPng())
  const image = PNG.sync.read(drawn)
  let visible = false
  let opaque = true
  for (let i = 3; i < image.data.length; i += 4) {
    const alpha = image.data[i] ?? 0
    if (alpha > 0) visible = true
    if (alpha < 255) opaque = false
  }
  if (!visible) throw new Error(`${name}.svg renders to a fully transparent picture`)
  return { name, png: smallest(drawn, image, opaque), width: image.width, height: image.height }
}

/**
 * Re-encodes the picture with a few PNG filter choices (without an alpha channel when every pixel is
 * opaque) and keeps the smallest file; all candidates decode to the same pixels.
 */
function smallest(drawn: Buffer, image: PNG, opaque: boolean): Buffer {
  let best = drawn
  for (const filterType of [-1, 1, 4]) {
    const png = PNG.sync.write(image, {
      colorType: opaque ? 2 : 6,
      inputHasAlpha: true,
      deflateLevel: 9,
      filterType,
    })
    if (png.length < best.length) best = png
  }
  return best
}

function main(): void {
  const check = process.argv.includes('--check')
  const names = readdirSync(srcDir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -'.svg'.length))
    .sort()
  if (names.length === 0) throw new Error(`no SVG sources in ${srcDir}`)
  mkdirSync(outDir, { recursive: true })

  let total = 0
  const stale: string[] = []
  for (const name of names) {
    const { png, width, height } = render(name)
    const outFile = join(outDir, `${name}.png`)
    total += png.length
    if (check) {
      if (!existsSync(outFile) || !readFileSync(outFile).equals(png)) stale.push(name)
      continue
    }
    writeFileSync(outFile, png)
    console.log(`${name}.png  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KiB`)
  }
  console.log(`${names.length} pictures, ${(total / 1024).toFixed(1)} KiB in all`)
  if (check && stale.length > 0) {
    console.error(`out of date: ${stale.map((n) => `${n}.png`).join(', ')}`)
    process.exitCode = 1
  }
}

main()
