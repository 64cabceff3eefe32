import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The installed app. Its name and Android package are set here and nowhere else; the site it shows
 * is set in src/config/site.ts.
 */
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Web App',
  slug: 'webapp-shell',
  version: '1.0.0',
  // Upright portrait from the first frame; the start-up lock keeps it there.
  orientation: 'portrait',
  android: {
    package: 'com.example.webappshell',
    // A placeholder project: replace it with your own Firebase project's file (see README).
    googleServicesFile: './google-services.json',
    permissions: ['android.permission.INTERNET'],
    // The template's extras, and the reading of storage that expo-file-system's manifest adds: the
    // app uses none. Writing to storage stays for downloads below Android 10 (plugins/withPhoneManifest.js).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    // The web view's cookies hold the site's login: no backups (and no device transfer, in the plugin).
    allowBackup: false,
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    '@react-native-firebase/app',
    // Package visibility for the launcher: every app that opens addresses (VIEW intents).
    './plugins/withLauncherQueries.js',
    // Cleartext http in release builds for the site's own addresses only.
    './plugins/withSiteCleartext.js',
    // Release builds signed with the owner's upload key, read from outside the project (README).
    './plugins/withReleaseSigning.js',
    // Downloads below Android 10, no backup or device transfer, the portrait lock on large screens.
    './plugins/withPhoneManifest.js',
  ],
});
