// The deployment's files as their own tools read them: nginx's configuration by `nginx -t`, the
// systemd unit by `systemd-analyze verify`. Each check runs where its tool is installed (CI
// installs Debian's nginx) and says why it is skipped elsewhere.
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const HERE = fileURLToPath(new URL('.', import.meta.url))
/**
 * `command` is built into the shell, so the lookup has to go through `sh`. It exits 0 only when
 * the tool is found, and a missing `sh` gives a null status, which also counts as not installed.
 */
const installed = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0

/**
 * Each test points this at a new temporary directory before anything else, and the hook removes it
 * whether the test passes or fails.
 */
let work: string
afterEach(() => rmSync(work, { recursive: true, force: true }))

describe.skipIf(!installed('nginx') || !installed('openssl'))(
  'the nginx configuration (skipped without nginx: apt-get install nginx)',
  () => {
    it('passes nginx -t inside an http block, with a certificate where it names one', () => {
      work = mkdtempSync(join(tmpdir(), 'velmora-nginx-'))
      // `nginx -t` loads the certificate and key that the configuration names, so a throwaway
      // self-signed pair has to exist first.
      const made = spawnSync('openssl', [
        ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=velmora.example'],
        ...['-keyout', join(work, 'privkey.pem'), '-out', join(work, 'fullchain.pem')],
      ])
      expect(made.status).toBe(0)
      const site = readFileSync(join(HERE, 'nginx', 'velmora.conf'), 'utf8')
      // `replaceAll` changes nothing when the path is absent, so a moved certificate directory
      // fails here instead of as a confusing nginx error.
      expect(site).toContain('/etc/velmora/tls/')
      writeFileSync(join(work, 'site.conf'), site.replaceAll('/etc/velmora/tls/', `${work}/`))
      // nginx creates these directories even for a test run, and its default places may not be
      // writable by an ordinary user.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `${kind}_temp_path ${join(work, kind)};`,
      )
      writeFileSync(
        join(work, 'nginx.conf'),
        `pid ${join(work, 'nginx.pid')};\nerror_log stderr;\nevents {}\nhttp {\n  ${temp.join('\n  ')}\n  include ${join(work, 'site.conf')};\n}\n`,
      )
      const checked = spawnSync('nginx', ['-t', '-p', work, '-c', join(work, 'nginx.conf'), '-e', 'stderr'], {
        encoding: 'utf8',
      })
      // nginx writes its verdict to stderr on success as well.
      expect(checked.stderr).toContain('test is successful')
      expect(checked.status).toBe(0)
    })
  },
)

describe.skipIf(!installed('systemd-analyze'))('the systemd unit (skipped without systemd-analyze)', () => {
  it('passes systemd-analyze verify without a word', () => {
    work = mkdtempSync(join(tmpdir(), 'velmora-unit-'))
    const unit = join(work, 'velmora.service')
    copyFileSync(join(HERE, 'systemd', 'velmora.service'), unit)
    const checked = spawnSync('systemd-analyze', ['verify', unit], { encoding: 'utf8' })
    // A warning can leave the exit status at 0, so the empty output is the stricter check.
    expect(checked.stderr).toBe('')
    expect(checked.status).toBe(0)
  })
})
