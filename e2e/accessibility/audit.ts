// The automated accessibility audit: axe-core over what the page shows now, at WCAG 2.2 AA and axe's
// best practices. A critical or serious finding fails; moderate and minor ones are only returned.
import AxeBuilder from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from '@playwright/test'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

export interface Findings {
  /** Critical and serious findings, one line each: the rule and the elements it found. */
  blocking: string[]
  /** Moderate and minor ones, by rule id. */
  lesser: string[]
}

function describe(violation: Result): string {
  const where = violation.nodes.map((node) => node.target.join(' ')).join(' | ')
  return `${violation.id} (${violation.impact}): ${violation.help} → ${where}`
}

/** Audits the page as it is drawn now; hidden pages and closed dialogs are outside the audit by themselves. */
export async function audit(page: Page): Promise<Findings> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  const lesser = violations.filter((v) => !blocking.includes(v))
  return { blocking: blocking.map(describe), lesser: lesser.map((v) => v.id) }
}
