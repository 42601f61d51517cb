import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.ossivar.app',
  appName: 'Ossivar',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: [] },
    // The database "torvik" lives in the app's documents folder on iOS. The plugin names the
    // file torvikSQLite.db and keeps it in the app's private databases folder on Android.
    CapacitorSQLite: { iosDatabaseLocation: 'Documents' },
  },
}

export default config
