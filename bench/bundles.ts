/** Production builds with their manifest, and the gzip bytes of what a page needs. */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT } from './proc.js'

/** What one screen needs before it can be used: the entry's closure plus the screen's own chunk. */
export interface Bundle {
  readonly label: string
  /** gzip (zlib level 6) bytes. */
  readonly js: number
  readonly css: number
  readonly files: readonly string[]
}

export interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] })
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    )
  })
}

/**
 * The production build of a workspace (the app, the console) with its manifest, in a folder of its
 * own so the tree's build stays as it is.
 */
export async function build(outDir: string, workspace = 'app'): Promise<Manifest> {
  await run(
    'npx',
    [
      'vite',
      'build',
      '--manifest',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    path.join(ROOT, workspace),
  )
  return JSON.parse(readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
}

/** A chunk and everything it imports statically, as manifest keys. */
export function closure(manifest: Manifest, keys: readonly string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (into.has(key) || !manifest[key]) continue
    into.add(key)
    closure(manifest, manifest[key].imports ?? [], into)
  }
  return into
}

export function bundle(manifest: Manifest, outDir: string, label: string, keys: Iterable<string>): Bundle {
  const files = new Set<string>()
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk) continue
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
  }
  const gz = (file: string) => gzipSync(readFileSync(path.join(outDir, file)), { level: 6 }).length
  const list = [...files]
  return {
    label,
    js: list.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0),
    css: list.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gz(f), 0),
    files: list,
  }
}
