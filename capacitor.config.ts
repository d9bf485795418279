// The app on the phones and the native plugins' settings. Its identity (id, name, version, build number) is
// package.json's alone; scripts/nativeapp.ts writes it into android/ and ios/ at each sync.
import type { CapacitorConfig } from '@capacitor/cli'
import type { KeyboardResize } from '@capacitor/keyboard'
import pkg from './package.json' with { type: 'json' }

const config: CapacitorConfig = {
  appId: pkg.config.appId,
  appName: pkg.config.appName,
  // The phone build (npm run build:phone), kept apart from the web build in dist/.
  webDir: 'dist-phone',
  plugins: {
    // The whole web view shrinks above the keyboard, as Android's does; the page then scrolls the focused
    // field into what is left (src/platform/keyboard.ts).
    Keyboard: { resize: 'native' as KeyboardResize },
    // Edge to edge on both platforms: the top of each screen reaches under the status bar, whose icons
    // follow that colour (src/platform/statusbar.ts); the page clears the bars through the safe areas.
    StatusBar: { overlaysWebView: true },
    SystemBars: { insetsHandling: 'css' },
    // Android draws a notice's small icon in one colour: the stone's outline, tinted with the house's red.
    LocalNotifications: { smallIcon: 'ic_stat_notice', iconColor: '#8b1a1a' },
  },
}

export default config
