// Build plugins of the app: its own fonts only, and an early start for the page that always opens.
import { resolve } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

// Vant's icon font falls back to a remote file; the app draws its own icons, so that @font-face goes.
export function dropRemoteFonts(): Plugin {
  const remote = /url\((['"]?)(?:https?:)?\/\//
  return {
    name: 'drop-remote-fonts',
    transform(code, id) {
      if (!/node_modules\/vant\/.*\.css$/.test(id)) return null
      return code.replace(/@font-face\s*\{[^}]*\}/g, (block) => (remote.test(block) ? '' : block))
    },
  }
}

/**
 * The entry page is mounted at nearly every start (a link to another tab is the exception), but its
 * chunk is only asked for once the entry script has run. Listing it (with the chunks it imports and
 * its styles) in the HTML fetches it alongside; so is the view of the overlay window it carries,
 * which the page waits for.
 */
export function preloadEntryPage(...sources: string[]): Plugin {
  let config: ResolvedConfig
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk')
        const pages = sources.map((source) => {
          const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source))
          if (!page) throw new Error(`the entry page's ${source} is not a chunk of its own`)
          return page
        })
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = chunks.find((candidate) => candidate.fileName === fileName)
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return
          scripts.add(fileName)
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
          chunk.imports.forEach(visit)
        }
        pages.forEach((page) => visit(page.fileName))
        const href = (file: string) => config.base + file
        // A list, not links: the page's inline script asks for these files once it has sent the
        // first feed request, which would otherwise queue behind them.
        const files = { scripts: [...scripts].map(href), styles: [...styles].map(href) }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'entry-page-files' },
            children: JSON.stringify(files),
            injectTo: 'head-prepend' as const,
          },
        ]
      },
    },
  }
}

/** Where index.html takes its inline script. */
export const EARLY_START = '<!-- early start -->'

/**
 * The entry page's inline script runs before the app's script has come: it sends the first feed
 * request and looks after the server's first screen. It is the app's own code (`entry`), bundled on
 * its own into one classic script and written where index.html marks it, so that the request carries
 * the headers that the app's client builds, by the same code. Without a build (the dev server) the
 * mark stays a comment and the app asks for its first feed page itself.
 */
export function inlineEarlyStart(entry: string): Plugin {
  let config: ResolvedConfig
  let script: Promise<string> | undefined
  return {
    name: 'inline-early-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(EARLY_START)) throw new Error(`index.html has no ${EARLY_START} for its inline script`)
        script ??= bundleClassicScript(config, entry)
        const code = await script
        return html.replace(EARLY_START, () => `<script>${code}</script>`)
      },
    },
  }
}

async function bundleClassicScript(config: ResolvedConfig, entry: string): Promise<string> {
  const built = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    resolve: { alias: config.resolve.alias },
    build: {
      write: false,
      copyPublicDir: false,
      target: config.build.target,
      minify: true,
      lib: { entry: resolve(config.root, entry), formats: ['iife'], name: 'earlyStart' },
    },
  })
  const [{ output }] = [built].flat() as Rolldown.RolldownOutput[]
  const code = output[0].code.trim()
  // The page's parser would end the script at the first "</script".
  if (/<\/script/i.test(code)) throw new Error(`${entry} bundles into a script that closes its own tag`)
  return code
}
