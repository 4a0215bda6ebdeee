import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { dropRemoteFonts, inlineEarlyStart, preloadEntryPage } from './build/vitePlugins.ts'
import { consoleBuild } from './build/consoleBuild.ts'
import { postgresBinaries } from './server/testing/postgresCluster.ts'

// The server tests run on SQLite and again on a real PostgreSQL. A developer machine without
// PostgreSQL skips the second half, saying so; CI never does.
const postgresHalf = process.env.CI === 'true' || postgresBinaries() !== null
if (!postgresHalf && process.argv.some((arg) => arg.includes('vitest'))) {
  console.log(
    'PostgreSQL is not installed here: the server tests run on SQLite only (apt-get install -y postgresql)',
  )
}

// A server test makes real databases, processes and connections: on a machine busy with other
// work, seconds where a unit test of the app takes milliseconds. Five seconds would make them fail
// for the machine's load, not for a fault; a test that hangs still ends.
const SERVER_TEST_MS = 30_000

// The API base address and the agreement pages' web host are build settings; empty means
// "this page's own origin", which is where the reference server serves both.
export default defineConfig({
  plugins: [
    vue(),
    dropRemoteFonts(),
    inlineEarlyStart('src/earlyStart.ts'),
    preloadEntryPage('src/pages/index/index.vue', 'src/components/new-version/newVersion.vue'),
    consoleBuild(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/mobile': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/img': 'http://127.0.0.1:8080',
      '/pay': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's modules import their styles; through Vite those load as in the app.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/soak/*.test.ts'],
          environment: 'node',
          testTimeout: SERVER_TEST_MS,
          env: { VELMORA_TEST_ENGINE: 'sqlite' },
        },
      },
      {
        extends: true,
        test: {
          name: 'tooling',
          include: ['build/**/*.test.ts', 'deploy/**/*.test.ts'],
          environment: 'node',
        },
      },
      ...(postgresHalf
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/**/*.test.ts', 'bench/soak/*.test.ts'],
                environment: 'node',
                testTimeout: SERVER_TEST_MS,
                env: { VELMORA_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/testing/postgresSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
