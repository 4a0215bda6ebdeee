// The native shells and the web build must describe one app: the same package id and version, the
// same plugin names on both sides of the bridge, and portrait only.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { buildSettings } from '../src/frame/settings'
import { XCODE_PROJECT, readAppVersion, withVersion } from './shellVersion'

/**
 * The files are read as plain text while the tests are collected, so a missing one fails the whole
 * suite at once.
 */
const read = (path: string) => readFileSync(path, 'utf8')
const gradle = read('android/app/build.gradle')
const xcode = read(XCODE_PROJECT)
const settings = buildSettings({})
const JAVA = 'android/app/src/main/java/com/velmora/app'

describe('the native shells', () => {
  it('carry the package id of the build settings', () => {
    // The shell's id follows VITE_APP_ID when that is set, whereas these settings are built from
    // an empty object.
    expect(config.appId).toBe(settings.packageName)
    expect(gradle).toContain(`applicationId "${settings.packageName}"`)
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${settings.packageName};`)
  })

  it('take the version and build number from package.json, as the web build does', () => {
    const own = readAppVersion()
    expect([settings.appVersion, settings.appVersionCode]).toEqual([own.version, own.versionCode])
    expect(gradle).toContain("rootProject.file('../package.json')")
    // The pattern needs the two Gradle lines next to each other, the code before the name, with
    // nothing after the name.
    expect(gradle).toMatch(/versionCode appPackage\.versionCode\s+versionName appPackage\.version\n/)
    // Xcode's copy is written by `npx cap copy` and `npx cap sync`; after a change of version, one of
    // them (or `npx tsx build/shellVersion.ts`) brings it in step.
    expect(xcode).toBe(withVersion(xcode, own))
    // The comparison above would also hold if the project had no such setting, since nothing would
    // be replaced. Finding exactly two entries rules that out; a further build configuration with
    // its own version changes this number and the list in the next test.
    expect(xcode.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(
      Array(2).fill(`MARKETING_VERSION = ${own.version};`),
    )
  })

  it('have their Xcode copy rewritten whole on a change of version', () => {
    const next = withVersion(xcode, { version: '2.3.4', versionCode: 234 })
    // With the `g` flag, match returns whole matches in file order, not the captured names, so the
    // list also fixes the order of the settings.
    expect(next.match(/(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = [^;]*;/g)).toEqual([
      'CURRENT_PROJECT_VERSION = 234;',
      'MARKETING_VERSION = 2.3.4;',
      'CURRENT_PROJECT_VERSION = 234;',
      'MARKETING_VERSION = 2.3.4;',
    ])
    // Going back to package.json's version must give the identical text, which shows that the
    // rewrite touched nothing else. It relies on the project being in step to begin with.
    expect(withVersion(next, readAppVersion())).toBe(xcode)
  })

  it('register on both platforms every sign-in plugin that the app asks for, by the same name', () => {
    // Only calls with a one-word type argument and a single-quoted name are found.
    const asked = [...read('src/frame/platform/native/signIn.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)]
    const names = asked.map((match) => match[1]).sort()
    // The written-out list keeps a pattern that finds nothing from passing; a new plugin is added
    // here as well.
    expect(names).toEqual(['AppleSignIn', 'CarrierSignIn', 'QqSignIn', 'WechatSignIn'])

    const java = readdirSync(join(JAVA, 'signin'))
      .map((file) => read(join(JAVA, 'signin', file)))
      .join('\n')
    const android = [...java.matchAll(/@CapacitorPlugin\(name = "(\w+)"\)/g)].map((match) => match[1])
    // Both lists are sorted, so order doesn't matter, but a name declared twice fails.
    expect(android.sort()).toEqual(names)
    const activity = read(join(JAVA, 'MainActivity.java'))
    // Declaring a plugin isn't enough, it must also be registered: AppleSignIn needs
    // `registerPlugin(AppleSignInPlugin.class)`.
    for (const name of names) expect(activity).toContain(`registerPlugin(${name}Plugin.class)`)

    const swift = read('ios/App/App/AppPlugins.swift')
    const ios = [...swift.matchAll(/jsName = "(\w+)"/g)].map((match) => match[1])
    expect(ios.sort()).toEqual(names)
    for (const name of names) expect(swift).toContain(`registerPluginInstance(${name}Plugin())`)
    // Xcode compiles only the files its project lists as sources, so a Swift file merely lying in
    // the folder would register nothing.
    expect(xcode).toContain('AppPlugins.swift in Sources')
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="ViewController"')
  })

  it('stay in portrait', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"')
    const plist = read('ios/App/App/Info.plist')
    // iOS names its orientations one by one, and both sideways ones contain this word.
    expect(plist).not.toContain('Landscape')
  })
})
