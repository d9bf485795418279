// Reads the committed Android and iOS projects and says where they are out of step with the app: its identity,
// its @capacitor plugins, the Capacitor version, the permissions, the icons and the web assets. The checks are in
// nativeprojects.test.ts; this module only reads and compares, so a tampered copy can be checked the same way.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import plist from 'plist'
import { parseStringPromise } from 'xml2js'
import { type AppIdentity, NATIVE_FILES, readIdentity } from './nativeapp'

/** Plugins from outside the @capacitor scope, built into the projects all the same. */
const OTHER_PLUGINS = new Set(['@capgo/capacitor-native-biometric'])

/** The packages that make Capacitor itself; every other @capacitor/* dependency is a plugin. */
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
])

/** What a plugin needs Android to grant, beyond the INTERNET that every build declares. */
export const PLUGIN_PERMISSIONS: Record<string, readonly string[]> = {
  '@capacitor/network': ['android.permission.ACCESS_NETWORK_STATE'],
  '@capacitor/local-notifications': ['android.permission.POST_NOTIFICATIONS'],
}

/**
 * What iOS must be told before the app may use a part of the phone: the text shown when it asks, without which
 * the app is ended at the first use. By what uses it.
 */
export const IOS_USAGE_TEXTS: Record<string, readonly string[]> = {
  // Leaving client mode by Face ID.
  '@capgo/capacitor-native-biometric': ['NSFaceIDUsageDescription'],
  // The quote's logo is chosen through a file field for pictures, where iOS offers to take a photo.
  'a file field for pictures': ['NSCameraUsageDescription'],
}

/** Where `cap copy` puts the web assets and the generated configuration: made afresh, never committed. */
export const GENERATED_PATHS = [
  'android/app/src/main/assets/public/index.html',
  'android/app/src/main/assets/capacitor.config.json',
  'android/app/src/main/assets/capacitor.plugins.json',
  'android/capacitor-cordova-android-plugins/build.gradle',
  'ios/App/App/public/index.html',
  'ios/App/App/capacitor.config.json',
  'ios/App/App/config.xml',
] as const

/** Where each platform's copy of the phone build lives once synced. */
export const WEB_ASSET_FOLDERS = ['android/app/src/main/assets/public', 'ios/App/App/public'] as const

/** What the copy adds to the build on both platforms: Cordova's loader and its (empty) plugin list. */
const COPY_ADDS = new Set(['cordova.js', 'cordova_plugins.js'])

/** Every file under a folder, as paths relative to it, sorted; none when the folder is missing. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort()
}

/**
 * Where the synced web assets of the projects in `root` differ from the phone build in `build`: a file of the
 * build missing or not the same bytes, or a file the build does not have (left from an earlier build, or from
 * another build than the phone's). None when both platforms carry exactly that build.
 */
export function webAssetProblems(root: string, build: string): string[] {
  const built = filesUnder(build)
  if (built.length === 0) return [`${build} holds no build`]
  const problems: string[] = []
  for (const folder of WEB_ASSET_FOLDERS) {
    const copied = filesUnder(join(root, folder))
    const missing = built.filter((file) => !copied.includes(file))
    const changed = built.filter(
      (file) =>
        copied.includes(file) &&
        !readFileSync(join(build, file)).equals(readFileSync(join(root, folder, file))),
    )
    const extra = copied.filter((file) => !built.includes(file) && !COPY_ADDS.has(file))
    if (missing.length > 0) problems.push(`${folder} lacks ${missing.join(', ')} of the build`)
    if (changed.length > 0) problems.push(`${folder} has another ${changed.join(', ')} than the build`)
    if (extra.length > 0) problems.push(`${folder} has ${extra.join(', ')}, which the build does not`)
  }
  return problems
}

/** The image sizes the templates ask for, by file. */
export const IMAGE_SIZES: Record<string, readonly [number, number]> = (() => {
  const sizes: Record<string, readonly [number, number]> = {}
  const res = 'android/app/src/main/res'
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
  const splash = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  }
  for (const [density, k] of Object.entries(densities)) {
    sizes[`${res}/mipmap-${density}/ic_launcher.png`] = [48 * k, 48 * k]
    sizes[`${res}/mipmap-${density}/ic_launcher_round.png`] = [48 * k, 48 * k]
    sizes[`${res}/mipmap-${density}/ic_launcher_foreground.png`] = [108 * k, 108 * k]
    sizes[`${res}/drawable-${density}/ic_stat_notice.png`] = [24 * k, 24 * k]
    const [w, h] = splash[density as keyof typeof splash]
    sizes[`${res}/drawable-port-${density}/splash.png`] = [w, h]
    sizes[`${res}/drawable-land-${density}/splash.png`] = [h, w]
  }
  sizes[`${res}/drawable/splash.png`] = [480, 320]
  const xcassets = 'ios/App/App/Assets.xcassets'
  sizes[`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`] = [1024, 1024]
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
    sizes[`${xcassets}/Splash.imageset/${name}`] = [2732, 2732]
  return sizes
})()

interface PackageJson {
  dependencies?: Record<string, string>
  devDependencies?: Record<string, string>
}

const read = (root: string, path: string) => readFileSync(join(root, path), 'utf8')

/** The @capacitor plugins package.json depends on, sorted. */
export function declaredPlugins(root: string): string[] {
  const pkg = JSON.parse(read(root, 'package.json')) as PackageJson
  return Object.keys(pkg.dependencies ?? {})
    .filter(
      (name) => (name.startsWith('@capacitor/') && !CAPACITOR_ITSELF.has(name)) || OTHER_PLUGINS.has(name),
    )
    .sort()
}

/** Brackets and braces open and close in order, outside strings and comments: the file is whole. */
export function balanced(source: string): boolean {
  const closing: Record<string, string> = { ')': '(', ']': '[', '}': '{' }
  const stack: string[] = []
  let i = 0
  while (i < source.length) {
    const ch = source[i] ?? ''
    const next = source[i + 1]
    if (ch === '/' && next === '/')
      i = source.indexOf('\n', i) === -1 ? source.length : source.indexOf('\n', i)
    else if (ch === '/' && next === '*')
      i = source.indexOf('*/', i + 2) === -1 ? source.length : source.indexOf('*/', i + 2) + 2
    else if (ch === '"' || ch === "'") {
      i++
      while (i < source.length && source[i] !== ch && source[i] !== '\n') i += source[i] === '\\' ? 2 : 1
      if (source[i] !== ch) return false
      i++
    } else {
      if ('([{'.includes(ch)) stack.push(ch)
      else if (ch in closing && stack.pop() !== closing[ch]) return false
      i++
    }
  }
  return stack.length === 0
}

const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m.slice(1))

export interface AndroidFacts {
  appId: string[]
  appName: string[]
  versionCode: string[]
  versionName: string[]
  /** minSdkVersion, compileSdkVersion, targetSdkVersion of variables.gradle. */
  sdk: Record<string, number>
  /** Plugin packages included in capacitor.settings.gradle, by their source folders. */
  settingsPlugins: string[]
  /** Plugin packages the app module depends on in capacitor.build.gradle. */
  buildPlugins: string[]
  permissions: string[]
  removedPermissions: string[]
  unbalanced: string[]
}

export async function androidFacts(root: string): Promise<AndroidFacts> {
  const gradle = read(root, NATIVE_FILES.gradle)
  const settings = read(root, 'android/capacitor.settings.gradle')
  const build = read(root, 'android/app/capacitor.build.gradle')
  const variables = read(root, 'android/variables.gradle')
  const gradleFiles = ['android/build.gradle', 'android/settings.gradle', NATIVE_FILES.gradle]
  const unbalanced = [
    ...gradleFiles,
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
  ]
    .concat('android/variables.gradle')
    .filter((path) => !balanced(read(root, path)))

  const projects = new Map(
    matches(
      settings,
      /project\('(:[\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(@[\w-]+\/[\w-]+)\/[\w/-]+'\)/g,
    )
      .map(([project, pkg]) => [project, pkg] as const)
      .filter(([project]) => project !== ':capacitor-android'),
  )
  const included = matches(settings, /include '(:[\w-]+)'/g).map(([p]) => p)
  const settingsPlugins = [...projects]
    .filter(([project]) => included.includes(project))
    .map(([, pkg]) => pkg)
    .sort()
  const buildPlugins = matches(build, /implementation project\('(:[\w-]+)'\)/g)
    .map(([project]) => projects.get(project) ?? project)
    .sort()

  const manifest = await parseStringPromise(read(root, NATIVE_FILES.manifest))
  type Permission = { $: Record<string, string> }
  const uses = ((manifest.manifest['uses-permission'] ?? []) as Permission[]).map((p) => p.$)
  const strings = await parseStringPromise(read(root, NATIVE_FILES.strings))
  const string = (name: string) =>
    ((strings.resources.string ?? []) as { _: string; $: { name: string } }[])
      .filter((s) => s.$.name === name)
      .map((s) => s._)
  const activity = `android/app/src/main/java/${(matches(gradle, /applicationId "([^"]+)"/g)[0]?.[0] ?? '').replace(/\./g, '/')}/MainActivity.java`
  const activityPackage = existsSync(join(root, activity))
    ? matches(read(root, activity), /^package ([\w.]+);/gm).map(([p]) => p)
    : ['(no MainActivity.java where the app id puts it)']

  return {
    appId: [
      ...matches(gradle, /namespace = "([^"]+)"/g).map(([v]) => v),
      ...matches(gradle, /applicationId "([^"]+)"/g).map(([v]) => v),
      ...string('package_name'),
      ...activityPackage,
    ],
    appName: [...string('app_name'), ...string('title_activity_main')],
    versionCode: matches(gradle, /versionCode (\d+)/g).map(([v]) => v),
    versionName: matches(gradle, /versionName "([^"]*)"/g).map(([v]) => v),
    sdk: Object.fromEntries(matches(variables, /(\w+SdkVersion) = (\d+)/g).map(([k, v]) => [k, Number(v)])),
    settingsPlugins,
    buildPlugins,
    permissions: uses.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']),
    removedPermissions: uses.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
    unbalanced,
  }
}

export interface IosFacts {
  appId: string[]
  appName: string[]
  /** The Info.plist keys that hold a text. */
  texts: string[]
  marketingVersion: string[]
  buildNumber: string[]
  /** CFBundleShortVersionString and CFBundleVersion of Info.plist: build settings, not copies. */
  plistVersions: string[]
  /** Plugin packages of CapApp-SPM/Package.swift, by their folders. */
  packages: string[]
  /** Plugin products the app target links, by the package they come from. */
  products: string[]
  /** The exact version of the Capacitor Swift package. */
  capacitorSwift: string[]
  unbalanced: string[]
}

export function iosFacts(root: string): IosFacts {
  const info = plist.parse(read(root, NATIVE_FILES.infoPlist)) as Record<string, unknown>
  const pbxproj = read(root, NATIVE_FILES.pbxproj)
  const swift = read(root, 'ios/App/CapApp-SPM/Package.swift')
  const byName = new Map(
    matches(
      swift,
      /\.package\(name: "([\w-]+)", path: "\.\.\/\.\.\/\.\.\/node_modules\/(@[\w-]+\/[\w-]+)"\)/g,
    ).map(([name, pkg]) => [name, pkg] as const),
  )
  return {
    appId: matches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g).map(([v]) => v),
    appName: [String(info.CFBundleDisplayName)],
    texts: Object.keys(info).filter(
      (key) => typeof info[key] === 'string' && String(info[key]).trim() !== '',
    ),
    marketingVersion: matches(pbxproj, /MARKETING_VERSION = ([^;]+);/g).map(([v]) => v),
    buildNumber: matches(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/g).map(([v]) => v),
    plistVersions: [String(info.CFBundleShortVersionString), String(info.CFBundleVersion)],
    packages: [...byName.values()].sort(),
    products: matches(swift, /\.product\(name: "([\w-]+)", package: "([\w-]+)"\)/g)
      .filter(([name, pkg]) => name === pkg)
      .map(([name]) => byName.get(name) ?? name)
      .sort(),
    capacitorSwift: matches(swift, /capacitor-swift-pm\.git", exact: "([^"]+)"/g).map(([v]) => v),
    unbalanced: balanced(swift) ? [] : ['ios/App/CapApp-SPM/Package.swift'],
  }
}

/** Width, height and whether the picture has an alpha channel, from a PNG's header. */
export function pngSize(path: string): { width: number; height: number; alpha: boolean } {
  const data = readFileSync(path)
  if (data.toString('latin1', 1, 4) !== 'PNG' || data.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error(`${path} is not a PNG`)
  const colourType = data[25] ?? 0
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  }
}

/** The installed version of a package, or undefined when it is not installed. */
export function installedVersion(root: string, name: string): string | undefined {
  const path = join(root, 'node_modules', name, 'package.json')
  return existsSync(path)
    ? (JSON.parse(readFileSync(path, 'utf8')) as { version: string }).version
    : undefined
}

/** Every way the projects differ from the app, in words; none when they are in step. */
export async function nativeProblems(root: string): Promise<string[]> {
  const problems: string[] = []
  const id: AppIdentity = readIdentity(root)
  const plugins = declaredPlugins(root)
  const android = await androidFacts(root)
  const ios = iosFacts(root)
  const same = (what: string, found: readonly string[], expected: string) => {
    const wrong = found.length === 0 ? ['(none)'] : found.filter((v) => v !== expected)
    if (wrong.length > 0) problems.push(`${what}: ${wrong.join(', ')} where ${expected} is expected`)
  }
  const sameList = (what: string, found: readonly string[], expected: readonly string[]) => {
    const missing = expected.filter((p) => !found.includes(p))
    const extra = found.filter((p) => !expected.includes(p))
    if (missing.length > 0) problems.push(`${what} lacks ${missing.join(', ')}: run npm run cap -- sync`)
    if (extra.length > 0) problems.push(`${what} has ${extra.join(', ')}, which package.json does not`)
  }

  same('Android app id', android.appId, id.appId)
  same('Android app name', android.appName, id.appName)
  same('Android versionName', android.versionName, id.version)
  same('Android versionCode', android.versionCode, String(id.build))
  same('iOS bundle id', ios.appId, id.appId)
  same('iOS display name', ios.appName, id.appName)
  same('iOS MARKETING_VERSION', ios.marketingVersion, id.version)
  same('iOS CURRENT_PROJECT_VERSION', ios.buildNumber, String(id.build))
  if (ios.plistVersions.join() !== '$(MARKETING_VERSION),$(CURRENT_PROJECT_VERSION)')
    problems.push(`Info.plist sets its versions itself (${ios.plistVersions.join(', ')})`)

  sameList('android/capacitor.settings.gradle', android.settingsPlugins, plugins)
  sameList('android/app/capacitor.build.gradle', android.buildPlugins, plugins)
  sameList('ios/App/CapApp-SPM/Package.swift (packages)', ios.packages, plugins)
  sameList('ios/App/CapApp-SPM/Package.swift (products)', ios.products, plugins)
  for (const path of [...android.unbalanced, ...ios.unbalanced]) problems.push(`${path} does not parse`)

  const core = installedVersion(root, '@capacitor/core')
  for (const name of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios'])
    if (installedVersion(root, name) !== core)
      problems.push(`${name} ${installedVersion(root, name)} is not at @capacitor/core's ${core}`)
  same('the Capacitor Swift package', ios.capacitorSwift, core ?? '(no @capacitor/core)')

  const needed = ['android.permission.INTERNET', ...plugins.flatMap((p) => PLUGIN_PERMISSIONS[p] ?? [])]
  for (const permission of needed)
    if (!android.permissions.includes(permission))
      problems.push(`AndroidManifest.xml does not declare ${permission}`)

  const usages = [...plugins, ...Object.keys(IOS_USAGE_TEXTS).filter((user) => !user.startsWith('@'))]
  for (const key of usages.flatMap((user) => IOS_USAGE_TEXTS[user] ?? []))
    if (!ios.texts.includes(key)) problems.push(`Info.plist does not explain ${key}`)

  for (const [path, [width, height]] of Object.entries(IMAGE_SIZES)) {
    if (!existsSync(join(root, path))) {
      problems.push(`${path} is missing`)
      continue
    }
    const png = pngSize(join(root, path))
    if (png.width !== width || png.height !== height)
      problems.push(`${path} is ${png.width}x${png.height}, not ${width}x${height}`)
  }
  if (pngSize(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).alpha)
    problems.push('the iOS app icon has an alpha channel, which the App Store refuses')

  // The web assets and the generated configuration are made by each sync: git keeps none of them.
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  const generatedFolders = [
    'android/app/src/main/assets',
    'android/capacitor-cordova-android-plugins',
    'ios/App/App/public',
  ]
  const tracked = git('ls-files', '--', ...GENERATED_PATHS, ...generatedFolders)
  if (tracked.trim() !== '')
    problems.push(`git tracks what each sync makes: ${tracked.trim().split('\n').join(', ')}`)
  for (const path of GENERATED_PATHS) {
    try {
      git('check-ignore', '-q', '--no-index', path)
    } catch {
      problems.push(`${path} is not ignored by git`)
    }
  }
  return problems
}
