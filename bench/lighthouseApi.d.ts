// The parts of Lighthouse's and puppeteer-core's interfaces that the benchmark uses, declared here so
// that the app's type check needs none of the bench's own packages (bench/package.json) installed.
declare module 'lighthouse' {
  interface Audit {
    id: string
    title: string
    score: number | null
    displayValue?: string
    numericValue?: number
  }

  interface Category {
    score: number | null
    auditRefs: { id: string; weight: number }[]
  }

  interface Report {
    categories: Record<string, Category>
    audits: Record<string, Audit>
  }

  interface Flags {
    port: number
    output: 'json'
    logLevel: 'error'
    onlyCategories: string[]
  }

  export default function lighthouse(
    url: string,
    flags: Flags,
    config?: undefined,
    page?: import('puppeteer-core').Page,
  ): Promise<{ lhr: Report } | undefined>
}

declare module 'puppeteer-core' {
  interface Page {
    evaluateOnNewDocument<T>(script: (argument: T) => void, argument: T): Promise<unknown>
    close(): Promise<void>
  }

  interface Browser {
    newPage(): Promise<Page>
    disconnect(): Promise<void>
  }

  const puppeteer: { connect(options: { browserURL: string }): Promise<Browser> }
  export default puppeteer
}
