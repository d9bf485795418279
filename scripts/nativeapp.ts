// The app's identity on the phones, kept in one place, package.json: `version`, and `config.appId`,
// `config.appName` and `config.buildNumber` (capacitor.config.ts reads the id and name from there). Run after each
// `cap sync` (the capacitor:sync:after script), it writes the name, the version and the build number into the
// Android and iOS projects; the id is written by `cap add`, and the check says where it differs.
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

export interface AppIdentity {
  appId: string
  appName: string
  /** The version customers see, "1.2.3". */
  version: string
  /** A whole number that grows with every build sent to a store. */
  build: number
}

export const NATIVE_FILES = {
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const

export function readIdentity(root: string): AppIdentity {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version?: unknown
    config?: { appId?: unknown; appName?: unknown; buildNumber?: unknown }
  }
  const { version } = pkg
  const { appId, appName, buildNumber: build } = pkg.config ?? {}
  if (typeof appId !== 'string' || typeof appName !== 'string')
    throw new Error('package.json: config.appId and config.appName must be texts')
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version))
    throw new Error(`package.json: version "${String(version)}" is not three numbers`)
  if (typeof build !== 'number' || !Number.isInteger(build) || build < 1)
    throw new Error('package.json: config.buildNumber must be a whole number from 1')
  return { appId, appName, version, build }
}

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Each rewrite must find its place: a template that moved things is an error, not a silent no-op. */
function rewrite(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`cannot find ${what}`)
  return text.replace(pattern, replacement)
}

/** The files' new texts for an identity; unchanged files come back as they were. */
export function stampedTexts(texts: Record<keyof typeof NATIVE_FILES, string>, id: AppIdentity) {
  const name = xmlText(id.appName)
  let gradle = rewrite(texts.gradle, /versionCode \d+/, `versionCode ${id.build}`, 'versionCode')
  gradle = rewrite(gradle, /versionName "[^"]*"/, `versionName "${id.version}"`, 'versionName')
  let strings = rewrite(
    texts.strings,
    /<string name="app_name">[^<]*<\/string>/,
    `<string name="app_name">${name}</string>`,
    'app_name',
  )
  strings = rewrite(
    strings,
    /<string name="title_activity_main">[^<]*<\/string>/,
    `<string name="title_activity_main">${name}</string>`,
    'title_activity_main',
  )
  const infoPlist = rewrite(
    texts.infoPlist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${name}$2`,
    'CFBundleDisplayName',
  )
  let pbxproj = rewrite(
    texts.pbxproj,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${id.version};`,
    'MARKETING_VERSION',
  )
  pbxproj = rewrite(
    pbxproj,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${id.build};`,
    'CURRENT_PROJECT_VERSION',
  )
  return { ...texts, gradle, strings, infoPlist, pbxproj }
}

export function readNativeTexts(root: string): Record<keyof typeof NATIVE_FILES, string> {
  const entries = Object.entries(NATIVE_FILES).map(([key, path]) => [
    key,
    readFileSync(join(root, path), 'utf8'),
  ])
  return Object.fromEntries(entries) as Record<keyof typeof NATIVE_FILES, string>
}

export async function stampIdentity(root: string): Promise<string[]> {
  const before = readNativeTexts(root)
  const after = stampedTexts(before, readIdentity(root))
  const changed: string[] = []
  for (const key of Object.keys(NATIVE_FILES) as (keyof typeof NATIVE_FILES)[]) {
    if (after[key] === before[key]) continue
    writeFileSync(join(root, NATIVE_FILES[key]), after[key])
    changed.push(NATIVE_FILES[key])
  }
  return changed
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(import.meta.dirname, '..')
  const changed = await stampIdentity(root)
  console.log(
    changed.length > 0 ? `app identity written into ${changed.join(', ')}` : 'app identity up to date',
  )
}
