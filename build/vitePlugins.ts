// Build plugins of the app: its own fonts only, and an early start for the page that always opens.
import type { Plugin, ResolvedConfig } from 'vite'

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
