// Keys and certificates that a test makes for itself, written to files as the settings name them.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** A folder of key files, removed by `remove`. */
export function keyFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-keys-'))
  return {
    folder,
    write(name: string, contents: string): string {
      const path = join(folder, name)
      writeFileSync(path, contents)
      return path
    },
    /** A self-signed certificate of the key pair, made by openssl, and its serial number in hex. */
    certificate(keys: KeyPair, serial: string): string {
      const key = this.write(`cert-${serial}.key`, keys.privatePem)
      const out = join(folder, `cert-${serial}.pem`)
      execFileSync('openssl', [
        'req',
        '-new',
        '-x509',
        '-key',
        key,
        '-out',
        out,
        '-days',
        '2',
        '-subj',
        '/CN=platform',
        '-set_serial',
        `0x${serial}`,
      ])
      return out
    },
    remove: () => rmSync(folder, { recursive: true, force: true }),
  }
}
