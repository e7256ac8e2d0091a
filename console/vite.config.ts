/// <reference types="vitest/config" />
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/scripts/precompress.ts'
import { pageMeta } from './pageMeta.plugin.ts'

/**
 * Taken from this module's own URL, so the paths hold whatever directory the command is started
 * from.
 */
const consoleDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = resolve(consoleDir, 'src')
const serviceOrigin = process.env.VELMORA_DEV_SERVICE ?? 'http://localhost:8080'

/** A gzip and a brotli copy beside each text file, as the app's build writes them. */
function compressed(): Plugin {
  // A starting value; `configResolved` replaces it before `closeBundle` reads it.
  let outDir = resolve(consoleDir, 'dist')
  return {
    name: 'velmora-console-compressed',
    apply: 'build',
    configResolved(config) {
      // A relative `outDir` is taken from the project root, an absolute one stands as it is.
      outDir = resolve(config.root, config.build.outDir)
    },
    // Runs once the bundle is on disk, since the copies are made from the written files; without
    // an output directory the step is skipped.
    async closeBundle() {
      if (existsSync(outDir)) await precompress(outDir)
    },
  }
}

/**
 * The proxy keys are path prefixes: `/console/api/goods` goes to the service, while
 * `/console/goods` stays with Vite.
 */
export default defineConfig({
  base: '/console/',
  publicDir: false,
  resolve: { alias: { '@': srcDir } },
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    pageMeta(),
    compressed(),
  ],
  server: {
    proxy: { '/console/api': serviceOrigin, '/uploads': serviceOrigin },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
    restoreMocks: true,
  },
})
