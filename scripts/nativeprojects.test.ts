import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runCapacitor } from './cap'
import { readIdentity } from './nativeapp'
import {
  androidFacts,
  declaredPlugins,
  iosFacts,
  nativeProblems,
  WEB_ASSET_FOLDERS,
  webAssetProblems,
} from './nativeprojects'

const root = resolve(import.meta.dirname, '..')
const git = (cwd: string, ...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' })

const copies: string[] = []
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** What git keeps of the projects and what the CLI reads, in a folder of its own with its own git index. */
function copyOfProjects(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-projects-'))
  copies.push(dir)
  const kept = git(root, 'ls-files', '--', 'android', 'ios', '.gitignore').split('\n').filter(Boolean)
  for (const path of [...kept, 'package.json', 'capacitor.config.ts', 'scripts/nativeapp.ts']) {
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    cpSync(join(root, path), join(dir, path))
  }
  // Capacitor itself and the plugins, from every scope they come from.
  for (const scope of ['@capacitor', '@capgo'])
    cpSync(join(root, 'node_modules', scope), join(dir, 'node_modules', scope), { recursive: true })
  // The CLI asks the project's TypeScript whether it can compile the configuration itself.
  symlinkSync(join(root, 'node_modules/typescript'), join(dir, 'node_modules/typescript'))
  mkdirSync(join(dir, 'dist-phone'))
  writeFileSync(join(dir, 'dist-phone/index.html'), '<!doctype html><html><head></head><body></body></html>')
  git(dir, 'init', '-q')
  git(dir, 'add', '-A')
  return dir
}

/** `npm run build:phone` for https hosts, into the folder given. */
function buildForPhones(outDir: string) {
  execFileSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--mode', 'phone', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'pipe',
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_SERVICE_HOST: 'https://service.example.com',
        VITE_ORDER_FILE_HOST: 'https://files.example.com',
        VITE_GEO_HOST: 'https://geo.example.com',
      },
    },
  )
}

const edit = (dir: string, path: string, change: (text: string) => string) =>
  writeFileSync(join(dir, path), change(readFileSync(join(dir, path), 'utf8')))

describe('the Android and iOS projects', () => {
  it('are in step with the app: identity, plugins, Capacitor version, permissions, icons, web assets', async () => {
    expect(await nativeProblems(root)).toEqual([])
  })

  it('build every @capacitor plugin of package.json, on the SDKs the templates chose', async () => {
    const plugins = declaredPlugins(root)
    expect(plugins).toContain('@capacitor/status-bar')
    const android = await androidFacts(root)
    expect(android.settingsPlugins).toEqual(plugins)
    expect(iosFacts(root).packages).toEqual(plugins)
    expect(android.sdk).toMatchObject({ minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 })
    expect(android.removedPermissions).toEqual(['android.permission.SCHEDULE_EXACT_ALARM'])
    expect(iosFacts(root).appName).toEqual([readIdentity(root).appName])
  })

  // Each row puts the projects out of step in one way a person could: the check must say so.
  it.each([
    [
      'a plugin added to package.json and never synced',
      (dir: string) =>
        edit(dir, 'package.json', (t) =>
          t.replace('"@capacitor/share"', '"@capacitor/haptics": "^8.0.0",\n    "@capacitor/share"'),
        ),
      [
        'android/capacitor.settings.gradle lacks @capacitor/haptics: run npm run cap -- sync',
        'android/app/capacitor.build.gradle lacks @capacitor/haptics: run npm run cap -- sync',
        'ios/App/CapApp-SPM/Package.swift (packages) lacks @capacitor/haptics: run npm run cap -- sync',
        'ios/App/CapApp-SPM/Package.swift (products) lacks @capacitor/haptics: run npm run cap -- sync',
      ],
    ],
    [
      'a plugin taken out of package.json and left in the projects',
      (dir: string) =>
        edit(dir, 'package.json', (t) => t.replace(/\n\s*"@capacitor\/browser": "[^"]+",/, '')),
      [
        'android/capacitor.settings.gradle has @capacitor/browser, which package.json does not',
        'android/app/capacitor.build.gradle has @capacitor/browser, which package.json does not',
        'ios/App/CapApp-SPM/Package.swift (packages) has @capacitor/browser, which package.json does not',
        'ios/App/CapApp-SPM/Package.swift (products) has @capacitor/browser, which package.json does not',
      ],
    ],
    [
      'a new version in package.json, not yet written into the projects',
      (dir: string) =>
        edit(dir, 'package.json', (t) => t.replace(/"version": "[^"]+"/, '"version": "9.8.7"')),
      [
        expect.stringMatching(/^Android versionName: .* where 9\.8\.7 is expected$/),
        expect.stringMatching(/^iOS MARKETING_VERSION: .* where 9\.8\.7 is expected$/),
      ],
    ],
    [
      'a new name in package.json, not yet written into the projects',
      (dir: string) =>
        edit(dir, 'package.json', (t) =>
          t.replace('"appName": "Celandor Diamonds"', '"appName": "Celandor"'),
        ),
      [
        'Android app name: Celandor Diamonds, Celandor Diamonds where Celandor is expected',
        'iOS display name: Celandor Diamonds where Celandor is expected',
      ],
    ],
    [
      'the connection permission dropped from the manifest',
      (dir: string) =>
        edit(dir, 'android/app/src/main/AndroidManifest.xml', (t) =>
          t.replace('<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />', ''),
        ),
      ['AndroidManifest.xml does not declare android.permission.ACCESS_NETWORK_STATE'],
    ],
    [
      "Face ID's explanation dropped from Info.plist",
      (dir: string) =>
        edit(dir, 'ios/App/App/Info.plist', (t) =>
          t.replace(/\s*<key>NSFaceIDUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
        ),
      ['Info.plist does not explain NSFaceIDUsageDescription'],
    ],
    [
      'a launcher icon left out',
      (dir: string) => rmSync(join(dir, 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png')),
      ['android/app/src/main/res/mipmap-xxhdpi/ic_launcher_round.png is missing'],
    ],
    [
      'a Package.swift cut short',
      (dir: string) => edit(dir, 'ios/App/CapApp-SPM/Package.swift', (t) => t.slice(0, t.lastIndexOf(')'))),
      ['ios/App/CapApp-SPM/Package.swift does not parse'],
    ],
    [
      'the web assets committed',
      (dir: string) => {
        mkdirSync(join(dir, 'ios/App/App/public'), { recursive: true })
        writeFileSync(join(dir, 'ios/App/App/public/index.html'), '<html></html>')
        git(dir, 'add', '-f', 'ios/App/App/public/index.html')
      },
      ['git tracks what each sync makes: ios/App/App/public/index.html'],
    ],
  ] as const)('finds %s', async (_, change, expected) => {
    const dir = copyOfProjects()
    change(dir)
    expect(await nativeProblems(dir)).toEqual(expected)
  })

  it('are what a fresh sync makes: it leaves git nothing to record, and both carry the fresh phone build', {
    timeout: 120_000,
  }, () => {
    const dir = copyOfProjects()
    buildForPhones(join(dir, 'dist-phone'))
    expect(runCapacitor(['sync'], dir, true)).toBe(0)
    // Against the index made from the copy: what the sync changed, removed, or added without git ignoring it.
    expect(git(dir, 'diff', '--name-status')).toBe('')
    expect(git(dir, 'ls-files', '--others', '--exclude-standard')).toBe('')
    expect(webAssetProblems(dir, join(dir, 'dist-phone'))).toEqual([])
  })
})

describe('the synced web assets', () => {
  const [android, ios] = WEB_ASSET_FOLDERS
  /** A build of two files, copied into both projects as the sync copies it. */
  function synced(): string {
    const dir = mkdtempSync(join(tmpdir(), 'web-assets-'))
    copies.push(dir)
    const files = { 'index.html': '<html></html>', 'assets/index-a1.js': 'start()' }
    for (const folder of ['build', ...WEB_ASSET_FOLDERS])
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(dir, folder, path)), { recursive: true })
        writeFileSync(join(dir, folder, path), text)
      }
    for (const folder of WEB_ASSET_FOLDERS)
      for (const path of ['cordova.js', 'cordova_plugins.js']) writeFileSync(join(dir, folder, path), '')
    return dir
  }

  it.each([
    ['exactly the build', () => {}, []],
    [
      'an older build, never synced again',
      (dir: string) => writeFileSync(join(dir, 'build/assets/index-a1.js'), 'start(); more()'),
      [
        `${android} has another assets/index-a1.js than the build`,
        `${ios} has another assets/index-a1.js than the build`,
      ],
    ],
    [
      'a file of the build the copy left out on one platform',
      (dir: string) => rmSync(join(dir, ios, 'assets/index-a1.js')),
      [`${ios} lacks assets/index-a1.js of the build`],
    ],
    [
      "files of another build left beside it (the web build's service worker)",
      (dir: string) => writeFileSync(join(dir, android, 'sw.js'), 'self.addEventListener()'),
      [`${android} has sw.js, which the build does not`],
    ],
    [
      'projects never synced',
      (dir: string) => {
        for (const folder of WEB_ASSET_FOLDERS) rmSync(join(dir, folder), { recursive: true })
      },
      [
        `${android} lacks assets/index-a1.js, index.html of the build`,
        `${ios} lacks assets/index-a1.js, index.html of the build`,
      ],
    ],
  ] as const)('are told apart from the phone build: %s', (_, change, expected) => {
    const dir = synced()
    change(dir)
    expect(webAssetProblems(dir, join(dir, 'build'))).toEqual(expected)
  })
})
