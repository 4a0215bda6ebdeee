// The Xcode project holds its own copy of the app's version and build number, as Xcode reads them
// from nowhere else; this writes package.json's into it. It runs before every `npx cap copy` and
// `npx cap sync` (package.json's `capacitor:copy:before`); Android's build reads package.json itself.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'

export interface AppVersion {
  version: string
  versionCode: number
}

/** The project text with every build configuration on this version. */
export function withVersion(project: string, { version, versionCode }: AppVersion): string {
  return project
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode};`)
}

export function readAppVersion(root = '.'): AppVersion {
  const { version, versionCode } = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as AppVersion
  return { version, versionCode }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const project = readFileSync(XCODE_PROJECT, 'utf8')
  const written = withVersion(project, readAppVersion())
  if (written !== project) writeFileSync(XCODE_PROJECT, written)
}
