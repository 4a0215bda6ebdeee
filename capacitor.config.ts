// The native shells (android/, ios/): the built app (dist/) inside a web view, under the same package
// id as the build's settings. After `npm run build`, `npx cap sync` copies it into both projects.
import type { CapacitorConfig } from '@capacitor/cli'
import { APP_NAME, DEFAULT_APP_ID } from './src/frame/identity'

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || DEFAULT_APP_ID,
  appName: APP_NAME,
  webDir: 'dist',
  plugins: {
    // Requests go out through the shell, not the web view: the API server is another origin than
    // the shell's own, and needs no cross-origin rules for the app.
    CapacitorHttp: { enabled: true },
    // The pages draw the status bar's room themselves, as in the browser.
    StatusBar: { overlaysWebView: true },
    Keyboard: { resizeOnFullScreen: true },
  },
}

export default config
