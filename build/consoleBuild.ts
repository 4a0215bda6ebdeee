// The operators' console is built by the app's build, into dist/admin/, as a build of its own: a
// second input of the same build would share chunks (Vue among them) with the app and so change
// the app's files; built apart, the console has its own chunks and the phone downloads no byte more.
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export const CONSOLE_ROOT = 'admin'

export function consoleBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: resolve(config.root, CONSOLE_ROOT),
        base: `/${CONSOLE_ROOT}/`,
        logLevel: config.logLevel,
        plugins: [vue()],
        resolve: { alias: config.resolve.alias },
        build: {
          outDir: resolve(config.root, config.build.outDir, CONSOLE_ROOT),
          emptyOutDir: true,
          target: 'es2020',
          chunkSizeWarningLimit: 400,
        },
      })
    },
  }
}
