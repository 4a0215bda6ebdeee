// WeChat Pay played by a stand-in, one for each worker: `wechat.env` points a server at it.
import type { WorkerFixture } from '@playwright/test'
import { startWechatPay, type WechatPayStandIn } from '../server/testing/standIns/wechatPay'

export const wechatPay: [WorkerFixture<WechatPayStandIn, object>, { scope: 'worker' }] = [
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  async ({}, use) => {
    const platform = await startWechatPay()
    await use(platform)
    await platform.remove()
  },
  { scope: 'worker' },
]
