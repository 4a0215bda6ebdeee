// The deployment in small: two server processes on different ports, one PostgreSQL and one object
// store (a local stand-in), behind a balancer. A person signs in and publishes a card with a photo
// through one; the other, alone once the first is gone, shows the card and its photo to someone
// else and still knows the person.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServerProcess, SMS_CODE, type ServerProcess } from '../bench/soak/serverProcess'
import { openStorage, type Db } from '../server/db/engine'
import { createDatabase, startCluster } from '../server/testing/postgresCluster'
import { startS3StandIn, type S3StandIn } from '../server/testing/s3StandIn'
import { createCategory, createUser } from '../server/testing/fixtures'
import { startBalancer, type Balancer } from './balancer'
import { toastSaying } from './fixtures'

interface Deployment {
  balancer: Balancer
  servers: ServerProcess[]
  db: Db
  s3: S3StandIn
}

const test = base.extend<object, { deployment: Deployment }>({
  deployment: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const cluster = startCluster()
      const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'velmora-machine-')))
      const s3 = await startS3StandIn()
      const balancer = await startBalancer()
      try {
        await createDatabase(cluster.admin, 'velmora')
        const database = cluster.address('velmora')
        const env = {
          ...s3.env,
          // The addresses handed out are the balancer's, as behind nginx.
          VELMORA_PUBLIC_URL: balancer.url,
          VELMORA_TRUSTED_PROXIES: '127.0.0.1',
        }
        const servers = await Promise.all(
          folders.map((dataDir) => startServerProcess({ database, dataDir, env })),
        )
        const db = await openStorage(database)
        await use({ balancer, servers, db, s3 })
        await db.destroy()
        for (const server of servers) await server.stop()
      } finally {
        await balancer.close()
        await s3.close()
        cluster.stop()
        for (const folder of folders) rmSync(folder, { recursive: true, force: true })
      }
    },
    // A database cluster and two server processes to start: more than a page's wait.
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ deployment }, use) => use(deployment.balancer.url),
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

async function signInBySms(page: Page, mobile: string) {
  await page.goto('/#/pages/my/wallet')
  await page.getByRole('button', { name: '手机号登录' }).click()
  await page.getByRole('button', { name: '短信验证码方式登录' }).click()
  await page.getByLabel('请输入手机号').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.getByRole('button', { name: /s后可发送$/ })).toBeVisible()
  await page.getByLabel('6位数的验证码').fill(SMS_CODE)
  await page.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByRole('button', { name: '人脉', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
}

test('a card published through one server is seen, with its photo, through the other', async ({
  page,
  browser,
  deployment,
}) => {
  const { balancer, servers, db, s3 } = deployment
  const [first, second] = servers
  await createCategory(db, '两地')
  const owner = await createUser(db, { points: 500, nickname: '两台机器' })

  balancer.sendTo([first.url])
  await signInBySms(page, owner.mobile)
  await page.getByRole('button', { name: '我的', exact: true }).click()
  await page.getByText('我的名片').click()
  await page.getByRole('button', { name: '前去发布' }).click()
  const editor = page.locator('[data-route="/pages/my/myCardInfo"]')
  await editor.getByPlaceholder('请输入100字以内的名片简介').fill('一张从第一台机器发布的名片')
  await editor.getByRole('radio', { name: '两地' }).click()
  const chooser = page.waitForEvent('filechooser')
  await editor.getByRole('button', { name: '上传照片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  await expect(editor.getByRole('button', { name: '照片1' })).toBeVisible()
  await editor.getByRole('radio', { name: '名点余额' }).click()
  await editor.getByRole('button', { name: '立即兑换' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(toastSaying(page, '发布成功')).toBeVisible()
  const [picture] = await s3.names()
  expect(picture).toMatch(/^[0-9a-f]{32}\.png$/)

  // The first server is gone: the balancer has only the second, which never saw the sign-in or
  // the upload.
  balancer.sendTo([second.url])
  await first.stop()

  // Someone else, signed out, on a phone of their own.
  const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  const visitor = await (await browser.newContext({ ...phone, baseURL: balancer.url })).newPage()
  await visitor.goto('/')
  await visitor.getByRole('tab', { name: '两地', exact: true }).click()
  await visitor.getByRole('tabpanel', { name: '两地' }).getByText('两台机器', { exact: true }).click()
  const photo = visitor.locator('[data-route="/pages/index/detail"]').getByRole('img', { name: '照片' })
  await expect(photo).toBeVisible()
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1)
  expect(balancer.answered).toContainEqual({ path: `/uploads/${picture}`, by: second.url })

  await page.reload()
  await expect(page.getByText('你的名片已发布0天')).toBeVisible()
  await visitor.context().close()
})
