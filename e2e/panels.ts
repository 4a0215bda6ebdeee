// The pagers' panels and the lists' rows, found as a screen reader finds them: by role and name,
// never by the pager's own markup or by counting its pages.
import type { Locator, Page } from '@playwright/test'

type Scope = Page | Locator

const pageOf = (scope: Scope): Page => ('page' in scope ? scope.page() : scope)

/** A pager's panel by its name: a category of the feed, a stage of the hall of fame. */
export function panel(scope: Scope, name: string): Locator {
  return scope.getByRole('tabpanel', { name, exact: true })
}

/** The panel on screen, of a pager that keeps the pages beside it out of reach (inert). */
export function shownPanel(scope: Scope): Locator {
  return scope.getByRole('tabpanel').and(scope.locator(':not([inert])'))
}

/** The rows of the lists within `scope`. */
export function rows(scope: Scope): Locator {
  return scope.getByRole('listitem')
}

/** The row that shows `text`, whole, among its texts. */
export function row(scope: Scope, text: string): Locator {
  return rows(scope).filter({ has: pageOf(scope).getByText(text, { exact: true }) })
}
