// The app's name and package id, shared by the build's settings and the native shells' configuration
// (capacitor.config.ts), so that both name the same app. A build may give another id (VITE_APP_ID).
export const APP_NAME = 'Velmora'
export const DEFAULT_APP_ID = 'com.velmora.app'
