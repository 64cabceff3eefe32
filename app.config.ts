import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { readOwnerConfig } = require('./plugins/ownerConfig.js') as typeof import('./plugins/ownerConfig.js');

/** The splash screen's image, in dp, amid the 288 dp square that Android 12 and later show. */
export const SPLASH_IMAGE_WIDTH_DP = 200;

/**
 * The installed app. Everything that is the owner's (the site, the name, the package, the version,
 * the icon, the splash and the colours, app links, the site's permissions, the advertising ID)
 * comes from owner.config.json, checked first: a wrong value stops here with one line that names
 * the field.
 */
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const owner = readOwnerConfig(projectRoot);
  const splash = {
    image: `./${owner.splashImage}`,
    imageWidth: SPLASH_IMAGE_WIDTH_DP,
    resizeMode: 'contain',
    backgroundColor: owner.splashBackgroundColor,
    dark: { image: `./${owner.splashImage}`, backgroundColor: owner.splashDarkBackgroundColor },
  };
  return {
    ...config,
    name: owner.appName,
    slug: 'webapp-shell',
    version: owner.version,
    // Upright portrait from the first frame; the start-up lock keeps it there.
    orientation: 'portrait',
    android: {
      package: owner.androidPackage,
      versionCode: owner.versionCode,
      // One image for every launcher icon: no top-level icon, so the legacy icons are drawn on the
      // background colour too; Android's themed icon takes the image's shape.
      adaptiveIcon: {
        foregroundImage: `./${owner.icon}`,
        monochromeImage: `./${owner.icon}`,
        backgroundColor: owner.iconBackgroundColor,
      },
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
      ['expo-splash-screen', splash],
      // The Firebase file checked before anything is written: one line, and no half-made android/.
      './plugins/withFirebaseConfig.js',
      '@react-native-firebase/app',
      // Package visibility for the launcher: every app that opens addresses (VIEW intents).
      './plugins/withLauncherQueries.js',
      // Cleartext http in release builds for the site's own addresses only.
      './plugins/withSiteCleartext.js',
      // Release builds signed with the owner's upload key, read from outside the project (README).
      './plugins/withReleaseSigning.js',
      // The 512 px icon for the store listing, from the owner's icon.
      './plugins/withStoreIcon.js',
      // The site's https links open in the app, when the owner turns app links on.
      './plugins/withAppLinks.js',
      // Downloads below Android 10, no backup or device transfer, the portrait lock on large screens,
      // and the camera app for a file input with `capture`.
      './plugins/withPhoneManifest.js',
      // Location, camera and microphone for the site's pages, as the owner chooses.
      './plugins/withSitePermissions.js',
      // Analytics with or without the advertising ID, as the owner chooses.
      './plugins/withAdvertisingId.js',
    ],
  };
};
