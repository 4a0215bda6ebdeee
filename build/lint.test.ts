// The lint keeps pages, components and their shared logic above `app`: these probes show it fires.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'

/**
 * Without options ESLint looks up the project's own configuration, so the probes meet the same
 * rules as the real lint run.
 */
const eslint = new ESLint()

/**
 * The code is linted from memory and no probe file has to exist: the path only decides which rules
 * apply. A probe that doesn't parse yields a message with a null rule id, so it can't pass for a
 * clean one.
 */
async function problems(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((message) => message.ruleId)
}

/**
 * A page is linted as a single-file component, so the statements need a script block around them;
 * a composable takes the same code bare.
 */
const inPage = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('the lint above app', () => {
  it.each([
    ['window.localStorage', "window.localStorage.setItem('userInfo', '{}')", 'no-restricted-properties'],
    ['globalThis.fetch', "void globalThis.fetch('/mobile/card/info')", 'no-restricted-properties'],
    ['a bare localStorage', "localStorage.removeItem('userInfo')", 'no-restricted-globals'],
    ['history', 'history.back()', 'no-restricted-globals'],
    ['location', "location.href = '/pages/my/vip'", 'no-restricted-globals'],
    ['window.location', "window.location.assign('/')", 'no-restricted-properties'],
    [
      'the API client',
      "import { createApi } from '@/frame/api'\nvoid createApi",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'the session by a relative path',
      "import { createSession } from '../../frame/session'\nvoid createSession",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'the platform',
      "import { createWebPlatform } from '@/frame/platform/web'\nvoid createWebPlatform",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'the route table as a value',
      "import { PAGES } from '@/frame/routes'\nvoid PAGES",
      '@typescript-eslint/no-restricted-imports',
    ],
  ])('refuses %s in a page and in a composable', async (_case, code, rule) => {
    // Other rules may report the probe too; only the named one has to be among them. The `void`
    // expressions give each import a use.
    expect(await problems('src/pages/my/probe.vue', inPage(code))).toContain(rule)
    expect(await problems('src/composables/probe.ts', code)).toContain(rule)
  })

  it.each([
    ['ajax', "app.ajax({ url: '/index/ranking' })"],
    ['request', "void app.request({ url: '/index/ranking' })"],
    ['uploadOss', "app.uploadOss({ filePath: 'blob:1' })"],
  ])('keeps the requests of %s out of a page, not out of a composable', async (_case, call) => {
    // The two halves differ in strictness: the page must break this one rule, while the composable
    // must pass every rule, so the snippet has to stay free of unrelated lint errors.
    const code = `import { app } from '@/frame/app'\n${call}`
    expect(await problems('src/pages/my/probe.vue', inPage(code))).toContain('no-restricted-syntax')
    expect(await problems('src/composables/probe.ts', code)).toEqual([])
  })

  it('lets them use app, the page hooks and the route types', async () => {
    // The type import comes from the same module whose `PAGES` is refused above, so this pins the
    // exception for types.
    const code = [
      "import { app } from '@/frame/app'",
      "import { onPageShow } from '@/frame/page'",
      "import type { Route } from '@/frame/routes'",
      "const route: Route = '/pages/my/vip'",
      'onPageShow(() => app.openUrl({ url: route }))',
    ].join('\n')
    expect(await problems('src/components/dialogs/probe.vue', inPage(code))).toEqual([])
  })

  it('leaves the frame free to use what it stands for', async () => {
    // The same `window.localStorage` is refused in a page; here only the path differs.
    expect(
      await problems('src/frame/platform/web/probe.ts', "window.localStorage.getItem('userInfo')"),
    ).toEqual([])
  })
})
