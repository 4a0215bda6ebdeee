/*
 * Drives a request state through the fake platform, where a send stays on its way until the test
 * answers its entry in `platform.requests`. Replies can therefore be made to land out of order,
 * after a reset or not at all for want of a network. Each test gets a fresh app, so its first send
 * is request 0. Most tests check both what `send` settles with and what the state shows, since a
 * dropped reply must leave no trace in either.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, ok } from '@/frame/testing'
import type { FakePlatform } from '@/frame/platform/fake'
import { createRequestState } from './requestState'

let platform: FakePlatform
beforeEach(() => ({ platform } = createTestApp()))

const ranking = (...names: string[]) => ok({ lists: names.map((nickname) => ({ nickname })) })
/**
 * Reads the toasts at the moment of the call, so call it after the reply has been handled.
 */
const toasts = () => platform.toasts.map((toast) => toast.title)

describe('createRequestState', () => {
  it('goes from idle to loading to done, keeping the data it has while the next send is on its way', async () => {
    const state = createRequestState({ url: '/index/ranking' })
    expect([state.status, state.data]).toEqual(['idle', undefined])
    const sent = state.send()
    expect(state.status).toBe('loading')
    await platform.requests[0].respond(ranking('甲'))
    expect(await sent).toMatchObject({ status: 'done' })
    expect([state.status, state.data]).toEqual(['done', { lists: [{ nickname: '甲' }] }])

    // Not awaited: `send` sets the status before it first waits, so `loading` shows at once beside
    // the old data.
    void state.send()
    expect([state.status, state.data]).toEqual(['loading', { lists: [{ nickname: '甲' }] }])
  })

  it.each([
    ['toasts a refusal', false, ['名单未公布']],
    ['leaves a refusal to the screen when quiet', true, []],
  ])('%s and shows the error', async (_name, quiet, told) => {
    // `quiet` changes only who tells the user; the status becomes `error` in both cases.
    const state = createRequestState({ url: '/index/ranking', quiet })
    const sent = state.send()
    await platform.requests[0].respond({ code: 0, msg: '名单未公布', data: null })
    expect((await sent)?.status).toBe('refused')
    expect(state.status).toBe('error')
    expect(toasts()).toEqual(told)
  })

  it('drops the reply to an older send that lands after a newer one', async () => {
    const state = createRequestState({ url: '/index/ranking' })
    const older = state.send()
    const newer = state.send()
    const [first, second] = platform.requests
    // Answered in reverse order, so the older reply arrives when the newer data is already in
    // place and would overwrite it if taken.
    await second.respond(ranking('新'))
    await first.respond(ranking('旧'))
    expect(await older).toBeUndefined()
    expect(await newer).toMatchObject({ status: 'done' })
    expect(state.data).toEqual({ lists: [{ nickname: '新' }] })
  })

  it('after a reset is idle, and drops what was on its way while keeping what it had', async () => {
    const state = createRequestState({ url: '/index/ranking' })
    void state.send()
    await platform.requests[0].respond(ranking('甲'))
    const stale = state.send()
    // The reset comes between the send and its reply, so 乙 is dropped and 甲 from the first send
    // remains.
    state.reset()
    expect(state.status).toBe('idle')
    await platform.requests[1].respond(ranking('乙'))
    expect(await stale).toBeUndefined()
    expect([state.status, state.data]).toEqual(['idle', { lists: [{ nickname: '甲' }] }])
  })

  it('is idle again after a send its caller stopped, and says nothing', async () => {
    const state = createRequestState({ url: '/index/ranking' })
    const sent = state.send()
    // Fails the request with an abort message, which must come back as `aborted` and not as an
    // error that gets a toast.
    platform.requests[0].options.fail({ errMsg: 'request:fail abort' })
    expect((await sent)?.status).toBe('aborted')
    expect(state.status).toBe('idle')
    expect(toasts()).toEqual([])
  })

  it('asks again once the network is back only for the newest send', async () => {
    // The network is gone before the send, so its failure is one that waits for the connection to
    // return.
    platform.networkType = 'none'
    const state = createRequestState({ url: '/index/ranking' })
    const again = vi.fn()
    void state.send(undefined, { whenOnline: again })
    await platform.requests[0].failWith()
    expect(state.status).toBe('error')
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(again).toHaveBeenCalledTimes(1)

    platform.networkType = 'none'
    const superseded = vi.fn()
    void state.send(undefined, { whenOnline: superseded })
    await platform.requests[1].failWith()
    // The callback is already waiting when the reset makes its send stale, so the return of the
    // network must not run it.
    state.reset()
    platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    expect(superseded).not.toHaveBeenCalled()
  })
})
