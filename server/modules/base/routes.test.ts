/*
 * Sends requests to the upload, version, customer and SMS endpoints of a server that runs in the
 * test process, and checks the replies, the stored pictures and the log. Each test first calls
 * `start` with the settings it depends on; this fills the shared `t`, which the request helpers
 * read, so nothing can be sent before it. Pictures are assembled byte by byte and wrapped in a
 * hand-made multipart body, which lets a test pair any content with any file name. Most refusals
 * are recognised by `code` and `msg` in the JSON body, not by the HTTP status.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import { buildTestServer, type InjectServer } from '../../testing/buildTestServer'
import { clearRelease, createUser, setRelease } from '../../testing/fixtures'
import { loadConfig, type ServerConfig } from '../../config'
import { UPLOAD_MAX_BYTES } from './routes'

let t: InjectServer
// Closes only the server that `t` holds at the end, so a test that starts a second one has to
// close the first itself.
afterEach(() => t.close())

async function start(overrides: Partial<ServerConfig> = {}) {
  t = await buildTestServer(overrides)
  return t
}

/** A real 1×1 PNG. */
function png(): Buffer {
  // A PNG chunk is the length of its data, the type, the data and a checksum. The length counts
  // the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])))
    return Buffer.concat([length, Buffer.from(type), data, crc])
  }
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])
  // IDAT has to be a zlib stream, which `deflateSync` yields. IEND carries no data, so its length
  // is 0 and its checksum covers only the type.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0, 255]))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function crc32(bytes: Buffer): number {
  // The register starts with all bits set and is inverted at the end, as the CRC-32 of PNG
  // demands; for no bytes at all the result is 0.
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    // One round per bit: the lowest bit is shifted out, and when it was 1 the polynomial is mixed
    // in.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  // Bitwise operators give signed numbers, and `writeUInt32BE` throws on a negative one; `>>> 0`
  // turns -1, say, into 4294967295.
  return ~crc >>> 0
}

function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const boundary = '----velmora-test'
  // Text fields come before the file. The last entry is only the header of the file part and ends
  // in a blank line, after which the bytes must follow directly.
  const parts = [
    ...Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    ),
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
  ]
  // Joined as buffers, because passing the picture through a string would change bytes that aren't
  // valid UTF-8.
  return {
    payload: Buffer.concat([Buffer.from(parts.join('')), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Without a token a new user is created and signed in. An empty string is kept, since `??`
 * replaces only null and undefined; the signed-out test relies on that.
 */
async function upload(file: Buffer, filename = 'photo.png', token?: string, fields?: Record<string, string>) {
  const body = multipart(file, filename, fields)
  const headers = {
    ...body.headers,
    host: 'app.test:8080',
    authorization: token ?? (await createUser(t.db)).token,
  }
  return t.server.inject({ method: 'POST', url: '/mobile/base/upload', payload: body.payload, headers })
}

describe('/base/upload', () => {
  it('stores a PNG and serves it back with its own type and nosniff', async () => {
    await start({ publicUrl: 'http://app.test:8080' })
    const picture = png()
    // The prefix tries to climb out of the upload folder; the address must still be 32 hex digits
    // with no trace of it.
    const reply = await upload(picture, 'a.png', undefined, { prefix: '../../etc/avatar' })
    const body = reply.json()
    expect(body.code).toBe(1)
    expect(body.data.net_url).toMatch(/^http:\/\/app\.test:8080\/uploads\/[0-9a-f]{32}\.png$/)
    expect(body.data.net_url).not.toContain('etc')

    const served = await t.server.inject({ method: 'GET', url: new URL(body.data.net_url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  // Each of these is sent with the content type image/png, and two have a .png name as well, so
  // only the bytes can give them away.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), 'x.png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'x.svg'],
    ['a PDF', Buffer.from('%PDF-1.4 …'), 'x.png'],
  ])('refuses %s', async (_case, bytes, name) => {
    await start()
    expect((await upload(bytes, name)).json()).toEqual({
      code: 0,
      msg: '只能上传 JPG、PNG、WebP 或 GIF 图片',
      data: {},
    })
  })

  it('refuses a picture over 10 MB', async () => {
    await start()
    // Begins as a real PNG and exceeds the limit by the length of that PNG, so the size is what
    // gets it refused.
    const big = Buffer.concat([png(), Buffer.alloc(UPLOAD_MAX_BYTES)])
    expect((await upload(big)).json()).toEqual({ code: 0, msg: '图片不能超过 10 MB', data: {} })
  })

  it('needs a signed-in user', async () => {
    await start()
    expect((await upload(png(), 'a.png', '')).json().code).toBe(401)
  })
})

describe('/base/version', () => {
  const settings = { newest: '1.2.0', minimum: '1.0.5', content: '新版本\n第二行', source: '/download.html' }

  // Parts compare as numbers: 1.0.10 is above the minimum 1.0.5, though as text it would sort
  // below. A version newer than the newest, 1.3, gets no offer. An empty or unreadable one is
  // offered the update but not forced to take it.
  it.each([
    ['1.2.0', 0, false],
    ['1.3', 0, false],
    ['1.1.9', 1, false],
    ['1.0.5', 1, false],
    ['1.0.4', 1, true],
    ['1.0.10', 1, false],
    ['', 1, false],
    ['beta', 1, false],
  ])('for installed version %j offers update %i, compulsory %s', async (installed, update, closed) => {
    await start({ version: settings, publicUrl: 'http://app.test' })
    const reply = await t.server.inject({
      method: 'GET',
      url: '/mobile/base/version',
      headers: { 'version-name': installed, host: 'app.test' },
    })
    expect(reply.json().data).toEqual({
      update,
      closed,
      content: '新版本\n第二行',
      source: 'http://app.test/download.html',
    })
  })
})

describe('/base/version with a release set in the app state', () => {
  it('answers from the stored release while it is set, and from the settings once it is cleared', async () => {
    await start({
      version: { newest: '1.0.6', minimum: '1.0.0', content: '旧说明', source: '/download.html' },
      publicUrl: 'http://app.test',
    })
    // The installed version stays 1.0.6 throughout, so a changed answer can come only from the
    // release in force: below the stored minimum 1.1.0 first, then equal to the newest of the
    // settings.
    const check = async () =>
      (
        await t.server.inject({
          method: 'GET',
          url: '/mobile/base/version',
          headers: { 'version-name': '1.0.6' },
        })
      ).json().data
    await setRelease(t.db, {
      newest: '1.1.0',
      minimum: '1.1.0',
      content: '',
      source: 'https://store.example/velmora',
    })
    // The stored empty text is returned as it is and doesn't fall back to the text of the
    // settings. A full address passes through unchanged.
    expect(await check()).toEqual({
      update: 1,
      closed: true,
      content: '',
      source: 'https://store.example/velmora',
    })
    await clearRelease(t.db)
    expect(await check()).toEqual({
      update: 0,
      closed: false,
      content: '旧说明',
      source: 'http://app.test/download.html',
    })
  })
})

describe('/base/customer', () => {
  it('tells the version in review, customer service and the mode', async () => {
    await start({ iosReviewVersion: '1.0.7', customerServiceUrl: 'https://help.example/chat' })
    const reply = await t.server.inject({ method: 'GET', url: '/mobile/base/customer' })
    expect(reply.json().data).toEqual({
      info: { iosVersion: '1.0.7', customer: { url: 'https://help.example/chat' }, mode: 'test' },
    })
  })

  it('builds its own addresses from the configured public address, not from the Host header', async () => {
    // The slash at the end of the configured address must not show up twice in the addresses built
    // from it.
    const config = loadConfig(['--public-url', 'https://velmora.example/'], { VELMORA_MODE: 'test' })
    await start({ publicUrl: config.publicUrl })
    const reply = await t.server.inject({
      method: 'GET',
      url: '/mobile/base/customer',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    expect(reply.json().data.info.customer.url).toBe('https://velmora.example/service.html')
    // Another scheme, a path after the host and a missing scheme each stop the configuration from
    // loading.
    for (const address of ['ftp://velmora.example', 'https://velmora.example/app', 'velmora.example'])
      expect(() => loadConfig([], { VELMORA_PUBLIC_URL: address })).toThrow(/public-url must be/)
  })
})

describe('/base/sms_action', () => {
  const send = (mobile: unknown) =>
    t.server.inject({ method: 'POST', url: '/mobile/base/sms_action', payload: { mobile } as object })

  it('sends the fixed code of test mode and logs neither it nor the number', async () => {
    await start({ fixedSmsCode: '246810' })
    expect((await send('13800138000')).json()).toEqual({ code: 1, msg: 'ok', data: {} })
    const log = t.logged.join('\n')
    expect(log).toContain('短信验证码已发送到尾号 8000')
    expect(log).not.toContain('246810')
    expect(log).not.toContain('13800138000')
  })

  it('logs a drawn code, the one that signs in, with only the tail of the number', async () => {
    await start({ fixedSmsCode: null })
    expect((await send('13800138000')).json()).toMatchObject({ code: 1 })
    // Takes the six digits out of the log line. If the wording there changes, `code` is undefined
    // and the sign-in below fails.
    const code = /短信验证码 (\d{6})（发送到尾号 8000/.exec(t.logged.join('\n'))?.[1]
    expect(t.logged.join('\n')).not.toContain('13800138000')
    const signIn = await t.server.inject({
      method: 'POST',
      url: '/mobile/authorize/login',
      payload: { mobile: '13800138000', sms_code: code },
    })
    expect(signIn.json()).toMatchObject({ code: 1, data: { info: { mobile: '13800138000' } } })
  })

  // One digit short, a wrong first digit, and a letter in the last place.
  it.each([['1380013800'], ['23800138000'], ['1380013800a']])('refuses the number %s', async (mobile) => {
    await start()
    expect((await send(mobile)).json()).toEqual({
      code: 0,
      msg: '手机号有误',
      data: {},
    })
  })

  it('refuses a second request within a minute', async () => {
    await start()
    await send('13800138000')
    expect((await send('13800138000')).json().msg).toBe('验证码发送太频繁，请60秒后再试')
  })

  // `remoteAddress` stands for the connection's own peer, and `forwardedFor` for what that peer
  // claims in the header.
  const sendFrom = (mobile: string, remoteAddress: string, forwardedFor?: string) =>
    t.server.inject({
      method: 'POST',
      url: '/mobile/base/sms_action',
      payload: { mobile },
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    })

  it('counts codes per client address, and believes a forwarded address only from a named proxy', async () => {
    await start({ smsLimits: { perClientMinute: 2, perClientDay: 30, perMinute: 120 } })
    // Two codes use up the minute's limit of 203.0.113.7. Each goes to a different number, so the
    // wait per number can't be what refuses the third.
    for (const mobile of ['13900000001', '13900000002'])
      expect((await sendFrom(mobile, '203.0.113.7', '198.51.100.9')).json().code).toBe(1)
    expect((await sendFrom('13900000003', '203.0.113.7', '198.51.100.10')).json()).toEqual({
      code: 0,
      msg: '验证码请求太频繁，请稍后再试',
      data: {},
    })
    // The number just refused gets its code from another address: the refusal didn't start the
    // wait for that number.
    expect((await sendFrom('13900000003', '203.0.113.8')).json().code).toBe(1)
    await t.close()

    await start({
      smsLimits: { perClientMinute: 2, perClientDay: 30, perMinute: 120 },
      trustedProxies: '10.0.0.1',
    })
    // All three come through the named proxy and count by forwarded address: two for the one
    // ending in .9, one for .10. The next request for .9 is its third and is refused.
    for (const [n, client] of ['198.51.100.9', '198.51.100.9', '198.51.100.10'].entries())
      expect((await sendFrom(`1390000000${n}`, '10.0.0.1', client)).json().code).toBe(1)
    expect((await sendFrom('13900000009', '10.0.0.1', '198.51.100.9')).json().msg).toBe(
      '验证码请求太频繁，请稍后再试',
    )
  })

  it('sends nothing in production, which has no SMS provider yet', async () => {
    await start({ mode: 'production', fixedSmsCode: null })
    expect((await send('13800138000')).json()).toEqual({ code: 0, msg: '短信服务暂未开通', data: {} })
  })
})
