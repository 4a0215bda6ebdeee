// The native shells and the web build must describe one app: the same package id and version, the
// same plugin names on both sides of the bridge, and portrait only.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import config from '../capacitor.config'
import { buildSettings } from '../src/frame/settings'

/**
 * Paths are relative to the working directory, so the tests must run from the project root. A
 * missing file throws, and for the reads just below that stops the whole file from loading.
 */
const read = (path: string) => readFileSync(path, 'utf8')
const gradle = read('android/app/build.gradle')
const xcode = read('ios/App/App.xcodeproj/project.pbxproj')
/**
 * The settings come from an empty record, while `capacitor.config` takes `VITE_APP_ID` from the
 * environment when it is set. The id comparison therefore needs that variable unset or equal to
 * this package id.
 */
const settings = buildSettings({})
const JAVA = 'android/app/src/main/java/com/velmora/app'

describe('the native shells', () => {
  it('carry the package id and the version of the build settings', () => {
    expect(config.appId).toBe(settings.packageName)
    expect(gradle).toContain(`applicationId "${settings.packageName}"`)
    expect(xcode).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${settings.packageName};`)
    expect(gradle).toContain(`versionName "${settings.appVersion}"`)
    expect(gradle).toContain(`versionCode ${settings.appVersionCode}`)
    expect(xcode).toContain(`MARKETING_VERSION = ${settings.appVersion};`)
    expect(xcode).toContain(`CURRENT_PROJECT_VERSION = ${settings.appVersionCode};`)
  })

  it('register on both platforms every sign-in plugin that the app asks for, by the same name', () => {
    // Finds only calls written as `registerPlugin<Type>('Name')`, with a type argument and single
    // quotes.
    const asked = [...read('src/frame/platform/native/signIn.ts').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)]
    const names = asked.map((match) => match[1]).sort()
    // The written-out list keeps the later comparisons meaningful: if the pattern found nothing,
    // empty lists would agree with each other. A new plugin must be added here in sorted order.
    expect(names).toEqual(['AppleSignIn', 'CarrierSignIn', 'QqSignIn', 'WechatSignIn'])

    const java = readdirSync(join(JAVA, 'signin'))
      .map((file) => read(join(JAVA, 'signin', file)))
      .join('\n')
    const android = [...java.matchAll(/@CapacitorPlugin\(name = "(\w+)"\)/g)].map((match) => match[1])
    // Both lists are sorted, so the order of files does not matter, but a name declared twice
    // fails.
    expect(android.sort()).toEqual(names)
    const activity = read(join(JAVA, 'MainActivity.java'))
    // The class name follows from the plugin name: `QqSignIn` must be registered as
    // `QqSignInPlugin.class`.
    for (const name of names) expect(activity).toContain(`registerPlugin(${name}Plugin.class)`)

    const swift = read('ios/App/App/AppPlugins.swift')
    const ios = [...swift.matchAll(/jsName = "(\w+)"/g)].map((match) => match[1])
    expect(ios.sort()).toEqual(names)
    for (const name of names) expect(swift).toContain(`registerPluginInstance(${name}Plugin())`)
    // Xcode compiles a Swift file only if the project lists it among a target's sources; lying in
    // the folder is not enough.
    expect(xcode).toContain('AppPlugins.swift in Sources')
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain('customClass="ViewController"')
  })

  it('stay in portrait', () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android:screenOrientation="portrait"')
    const plist = read('ios/App/App/Info.plist')
    // iOS lists the allowed orientations by name, such as `UIInterfaceOrientationLandscapeLeft`,
    // so the word must be absent from the whole file, including any separate iPad list.
    expect(plist).not.toContain('Landscape')
  })
})
