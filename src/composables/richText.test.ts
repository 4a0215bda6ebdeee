// @vitest-environment jsdom
// DOMPurify is checked on a standards DOM: happy-dom parses markup too loosely to judge it.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('sanitizeRichText', () => {
  it('keeps the text elements of the rules', () => {
    const rule = '<p><b>竞价阶段</b>：每次出价<br>须高 1 名点</p><ul><li>一</li></ul>'
    expect(sanitizeRichText(rule)).toBe(rule)
  })

  it.each([
    ['<p>规则<script>alert(1)</script></p>', '<p>规则</p>'],
    ['<p onclick="steal()" style="background:url(//x.test/a)">规则</p>', '<p>规则</p>'],
    ['<a href="javascript:steal()">点我</a>', '点我'],
    ['<iframe src="https://x.test"></iframe><frame>', ''],
    ['<img src="x" onerror="steal()">规则', '规则'],
    ['<svg><script>steal()</script></svg>规则', '规则'],
  ])('removes what can run or load: %s', (markup, safe) => {
    expect(sanitizeRichText(markup)).toBe(safe)
  })
})
