import { fileURLToPath, URL } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { type BuildTarget, contentPolicy, plainHosts } from './src/contentpolicy.ts'
import { checkHostSettings } from './src/settingscheck.ts'

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) }
  // `vite build --mode phone`: the files Capacitor copies into the Android and iOS projects.
  const target: BuildTarget = mode === 'phone' ? 'phone' : 'web'
  if (command === 'build') {
    // A release build must not talk to the service in the clear: refuse it here, before anything ships.
    const problems = checkHostSettings(env, true)
    // On a phone even a loopback address is the phone itself, and both platforms refuse plain http.
    if (target === 'phone')
      for (const host of plainHosts(env))
        problems.push(`a phone build reaches its hosts over https only: ${host}`)
    if (problems.length > 0) throw new Error(problems.join('\n'))
  }
  return {
    plugins: [react(), ionicWrappersPure(), installableApp(target), contentSecurityPolicy(env, target)],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    worker: { format: 'es' },
    build: {
      outDir: target === 'phone' ? 'dist-phone' : 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every Ionic component; each module only defines its element when asked,
          // so the ones no screen uses can be left out and the rest go with the screens that use them.
          moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false }],
          // The factories of @ionic/react's own wrappers (IonNav's among them) have no side effects, but carry
          // no pure mark: a wrapper no screen uses is dropped, with the component it would define.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  }
})

/**
 * Marks what @ionic/react builds at load without side effects as such: its React.memo wrappers (the tab
 * bar's among them) and its class components, whose superclass is read from React's module. Unmarked, every
 * one of them stayed in the entry chunk with the Ionic component it draws, used or not.
 */
function ionicWrappersPure(): Plugin {
  return {
    name: 'ionic-wrappers-pure',
    enforce: 'pre',
    transform(code, id) {
      // Only the build it was written for: one that names React otherwise is left as it is (larger, not broken).
      if (!/@ionic\/react\/dist\/index\.js$/.test(id) || !/^import React\b/m.test(code)) return null
      const marked = code
        .replace(/= React\.memo\(/g, '= /*@__PURE__*/ React.memo(')
        .replace(/^class (\w+) extends React\.(Component|PureComponent) \{/gm, 'class $1 extends React$2 {')
      const supers =
        'const ReactComponent = React.Component;\nconst ReactPureComponent = React.PureComponent;\n'
      return { code: supers + marked, map: null }
    },
  }
}

/**
 * The web build as an installable app: a manifest, and a service worker that keeps the app shell (code, styles,
 * pictures) so that the app opens with no network. It keeps nothing else: the service's answers and the order
 * files live on other hosts. The quote maker (about 1.8 MB, the PDF layout and its fonts) is not part of the
 * shell that every install downloads: it is kept the first time a quote is made, and works offline after.
 */
function installableApp(target: BuildTarget) {
  return VitePWA({
    // The phone carries the app's files itself: no service worker and no manifest there.
    disable: target === 'phone',
    registerType: 'autoUpdate',
    // Registered by the app itself (src/platform/appshell.ts), on the web only.
    injectRegister: false,
    // The icons are in the shell's pictures already; listed twice, the service worker would refuse to start.
    includeManifestIcons: false,
    manifest: {
      name: 'Celandor Diamonds',
      short_name: 'Celandor',
      description: 'The stock of Celandor Diamonds: search, watch list, cart and orders.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#8b1a1a',
      icons: [
        { src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
      globIgnores: ['**/quoteworker-*.js'],
      // Only the build's own files carry their hash in their names; the pictures from public/ get a revision.
      dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // Should the service ever share the app's host, its pages (checkout, payment, reset) stay its own.
      navigateFallbackDenylist: [/^\/login\//],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/quoteworker-[\w-]+\.js$/,
          handler: 'CacheFirst',
          options: { cacheName: 'quote-maker', expiration: { maxEntries: 2 } },
        },
      ],
      cleanupOutdatedCaches: true,
      // The page that installed the worker is served by it from then on: a screen opened later loads offline.
      clientsClaim: true,
      // One script, whose listeners are all added as it is first run: no runtime loaded on the side.
      inlineWorkboxRuntime: true,
    },
  })
}

/**
 * The built page's content security policy, right after its character set and before anything it loads;
 * the hosts are settings of the build. Not in development, where the dev server's own inline scripts and
 * socket need more. On a phone the page must open with a bare "<head>": Capacitor's Android bridge goes in
 * right after it on older web views, ahead of the policy (src/contentpolicy.ts).
 */
function contentSecurityPolicy(env: Record<string, string>, target: BuildTarget): Plugin {
  const head = '<head>'
  const charset = '<meta charset="UTF-8" />'
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html, context) {
      // The app's page only; the bench pages built with this configuration talk to other origins.
      if (context.path !== '/index.html') return html
      if (!html.includes(charset)) throw new Error(`index.html must start its head with ${charset}`)
      if (target === 'phone' && !(html.includes(head) && html.indexOf(head) < html.indexOf(charset)))
        throw new Error(`index.html must open its head with a bare ${head}, where the Android bridge goes`)
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(env, target)}" />`
      return html.replace(charset, `${charset}\n    ${meta}`)
    },
  }
}

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}
