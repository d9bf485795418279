/*
 * Gives Capacitor the app's id, name and web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.celandor.diamonds',
  appName: 'Celandor Diamonds',
  webDir: 'dist',
}

export default config
