import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { transformWithOxc, type Plugin } from 'vite'

const QUERY = '?page-meta'
const PREFIX = '\0page-meta:'

/**
 * `import.meta.glob('./pages/* /*.vue', { query: '?page-meta', eager: true })` reads only each page's
 * plain `<script lang="ts">` block (its `meta` export), not the page itself: the menu knows every
 * page at start while the pages load when opened. The block holds the object literal and type
 * imports only.
 */
export function pageMeta(): Plugin {
  return {
    name: 'velmora-page-meta',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!source.endsWith(QUERY) || !importer) return null
      const file = source.slice(0, -QUERY.length)
      return PREFIX + (path.isAbsolute(file) ? file : path.resolve(path.dirname(importer), file))
    },
    async load(id) {
      if (!id.startsWith(PREFIX)) return null
      const file = id.slice(PREFIX.length)
      this.addWatchFile(file)
      const source = await readFile(file, 'utf8')
      const block = /<script\s+lang="ts"\s*>([\s\S]*?)<\/script>/.exec(source)
      if (!block?.[1]) this.error(`${file} has no <script lang="ts"> block with its meta`)
      const compiled = await transformWithOxc(block[1], `${file}.ts`, { lang: 'ts' })
      return compiled.code
    },
  }
}
