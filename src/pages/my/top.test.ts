/*
 * Mounts the ranking page with two overlapping list requests and checks that a late reply to the
 * older one cannot replace the rows of the newer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { RankedUser } from '@contract/ranking'
import { mountPage } from '@/frame/pageTesting'
import top from './top.vue'

enableAutoUnmount(afterEach)

const ranked = (...names: string[]): RankedUser[] =>
  names.map((nickname, i) => ({ avatar: '', nickname, point_num: `${100 - i}.00`, card_id: i + 1 }))

describe('ranking page', () => {
  it('shows the reply to the newest request when pull-downs overlap', async () => {
    const { wrapper, context, requestsTo, ok } = mountPage(top, { route: '/pages/my/top' })
    context.emit('pullDownRefresh', undefined)
    const [first, pulled] = requestsTo('/index/ranking')
    // The replies arrive in reverse order of sending, so a page that kept whichever came last
    // would end up showing 旧的第一.
    pulled.respond(ok({ lists: ranked('新的第一') }))
    first.respond(ok({ lists: ranked('旧的第一') }))
    await flushPromises()
    expect(wrapper.text()).toContain('新的第一')
    expect(wrapper.text()).not.toContain('旧的第一')
  })
})
