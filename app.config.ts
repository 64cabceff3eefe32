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
  },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#ffffff' }],
    '@react-native-firebase/app',
    // Package visibility for the launcher: browsers, diallers, mail and messaging apps.
    './plugins/withLauncherQueries.js',
  ],
});
