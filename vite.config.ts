import { fileURLToPath, URL } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig, loadEnv } from 'vite'
import { checkHostSettings } from './src/settingscheck.ts'

export default defineConfig(({ command, mode }) => {
  if (command === 'build') {
    // A release build must not talk to the service in the clear: refuse it here, before anything ships.
    const env = loadEnv(mode, process.cwd(), 'VITE_')
    const problems = checkHostSettings({ ...env, ...pickViteEnv(process.env) }, true)
    if (problems.length > 0) throw new Error(problems.join('\n'))
  }
  return {
    plugins: [react()],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rolldownOptions: {
        treeshake: {
          // @ionic/react imports every Ionic component; each module only defines its element when asked,
          // so the ones no screen uses can be left out and the rest go with the screens that use them.
          moduleSideEffects: [{ test: /@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false }],
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  }
})

function pickViteEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v
  return out
}
