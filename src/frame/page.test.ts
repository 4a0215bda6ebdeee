/*
 * Checks that a page's load hook hands over the query the page was opened with, and that naming a
 * route other than the page's own throws while the page is being set up.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestApp, mountPage } from './testing'
import { onPageLoad } from './page'

describe('onPageLoad', () => {
  it('hands the page its own query as text, and refuses the query of another route', () => {
    createTestApp()
    const seen: unknown[] = []
    const cardPage = defineComponent({
      setup() {
        onPageLoad('/pages/index/detail', (query) => {
          // The route narrows the query in its type alone; nothing is stripped at run time, so the
          // undeclared name still arrives as 'x'.
          seen.push(query.id)
          // @ts-expect-error the card page is opened with its id alone
          seen.push(query.name)
        })
        return () => h('div')
      },
    })
    mountPage(cardPage, '/pages/index/detail', { id: '12', name: 'x' })
    expect(seen).toEqual(['12', 'x'])
    expect(() => mountPage(cardPage, '/pages/circle/detail', { id: '3' })).toThrow(
      'the page /pages/circle/detail reads the query of /pages/index/detail',
    )
  })
})
