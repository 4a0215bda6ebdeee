// The shell's plugins, narrowed to what the app uses of each, so that tests can stand in for them.
import { App } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Browser, type BrowserPlugin } from '@capacitor/browser'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Haptics, type HapticsPlugin } from '@capacitor/haptics'
import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard'
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network'
import { Share, type SharePlugin } from '@capacitor/share'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'
import { Media, type MediaPlugin } from '@capacitor-community/media'
import { SafeArea, type SafeAreaPlugin } from 'capacitor-plugin-safe-area'
import { signInPlugins, type SignInPlugins } from './signIn'
import { paymentPlugins, type PaymentPlugins } from './payments'

/**
 * Neither listener method returns a way to unsubscribe, so a listener given here stays for the
 * life of the app; register each once.
 */
export interface ShellApp {
  /**
   * `build` is text: `readShellFacts` turns "42" into 42, but "1.2.3" gives NaN and "0" gives 0,
   * and both fall back to the web's `appVersionCode`.
   */
  info(): Promise<{ id: string; version: string; build: string }>
  /** Every change between foreground (true) and background. */
  onStateChange(listener: (active: boolean) => void): void
  /** The Android back key; once listened to, the shell no longer handles it itself. */
  onBackButton(listener: () => void): void
  exit(): Promise<void>
}

export interface ShellNetwork extends Pick<NetworkPlugin, 'getStatus'> {
  /** Returns the unsubscribe function. */
  onChange(listener: (status: ConnectionStatus) => void): () => void
}

export interface NativePlugins {
  app: ShellApp
  network: ShellNetwork
  clipboard: Pick<ClipboardPlugin, 'write'>
  share: Pick<SharePlugin, 'share'>
  haptics: Pick<HapticsPlugin, 'vibrate' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>
  browser: Pick<BrowserPlugin, 'open'>
  launcher: Pick<AppLauncherPlugin, 'openUrl' | 'canOpenUrl'>
  keyboard: Pick<KeyboardPlugin, 'hide'>
  device: Pick<DevicePlugin, 'getInfo' | 'getId' | 'getLanguageTag'>
  statusBar: Pick<StatusBarPlugin, 'setStyle'>
  /** The status bar's height and the bottom inset, which Android's web view cannot read itself. */
  safeArea: Pick<SafeAreaPlugin, 'getSafeAreaInsets'>
  album: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'createAlbum'>
  signIn: SignInPlugins
  payments: PaymentPlugins
}

/**
 * Only `app` and `network` are wrapped, to hide event names and listener handles from callers. The
 * other Capacitor plugins are passed through whole, so their narrowing exists in the types alone
 * and costs nothing at run time.
 */
export function capacitorPlugins(): NativePlugins {
  return {
    app: {
      info: () => App.getInfo(),
      onStateChange: (listener) =>
        void App.addListener('appStateChange', ({ isActive }) => listener(isActive)),
      // The inner arrow drops the event's own data, so the listener learns only that the key was
      // pressed.
      onBackButton: (listener) => void App.addListener('backButton', () => listener()),
      exit: () => App.exitApp(),
    },
    network: {
      getStatus: () => Network.getStatus(),
      onChange(listener) {
        // `addListener` gives its handle as a promise, while `onChange` must return the
        // unsubscribe function at once, so the promise itself is kept.
        const handle = Network.addListener('networkStatusChange', listener)
        // Unsubscribing before the registration has settled still works: the removal waits for the
        // handle. Until then the listener may still be called.
        return () => void handle.then((subscription) => subscription.remove())
      },
    },
    clipboard: Clipboard,
    share: Share,
    haptics: Haptics,
    camera: Camera,
    browser: Browser,
    launcher: AppLauncher,
    keyboard: Keyboard,
    device: Device,
    statusBar: StatusBar,
    safeArea: SafeArea,
    album: Media,
    signIn: signInPlugins(),
    payments: paymentPlugins(),
  }
}
