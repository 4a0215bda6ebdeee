// Test helper: a page mounted as the router mounts it, over a real `app` on the fake platform, with a
// page below it to go back to.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createTestApp } from './testing'
import type { PendingRequest } from './platform/fake'
// The helper stands in for the router, which gives every page its context.
import { PAGE_CONTEXT, createPageContext } from './platform/pageContext'

export const signedInUser = { id: 7, token: 'tok', nickname: '阿林' }

export function mountPage(
  page: Component,
  options: { route: string; query?: Record<string, string>; signedIn?: boolean | { id: number } },
) {
  const { app, platform } = createTestApp()
  if (options.signedIn)
    app.setUserInfo({ ...signedInUser, ...(options.signedIn === true ? {} : options.signedIn) })
  platform.setStack(['/pages/index/index', options.route])
  const context = createPageContext({ key: 1, route: options.route, query: options.query ?? {} })
  const wrapper = mount(page, {
    global: { provide: { [PAGE_CONTEXT as symbol]: context } },
    attachTo: document.body,
  })

  /** The requests to a path, oldest first. */
  const requestsTo = (path: string): PendingRequest[] =>
    platform.requests.filter((request) => new URL(request.options.url).pathname === `/mobile${path}`)
  const lastTo = (path: string): PendingRequest => {
    const all = requestsTo(path)
    if (!all.length) throw new Error(`no request to ${path}`)
    return all[all.length - 1]
  }
  const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data })
  const toasts = () => platform.toasts.map((toast) => toast.title)
  return { app, platform, wrapper, context, requestsTo, lastTo, ok, toasts }
}
