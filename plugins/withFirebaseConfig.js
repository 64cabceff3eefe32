// @ts-check
const { isAbsolute, join, relative } = require('node:path');

const { FirebaseConfigError, readFirebaseConfig } = require('./firebaseConfig.js');

/** The Firebase file is unusable; named so that Expo's command line prints the message alone. */
class FirebaseFileError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Checks the app's google-services.json when the config is read, which prebuild does before it
 * writes anything: a missing or unusable file stops it with one line, and leaves no android/ half
 * made (the Firebase plugin would copy the file only after the native project was written).
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withFirebaseConfig = (config) => {
  const projectRoot = config._internal?.projectRoot ?? process.cwd();
  const file = config.android?.googleServicesFile;
  if (file === undefined) throw new FirebaseFileError('app.config.ts names no android.googleServicesFile');
  const path = isAbsolute(file) ? file : join(projectRoot, file);
  try {
    readFirebaseConfig(path, config.android?.package, relative(projectRoot, path));
  } catch (error) {
    if (error instanceof FirebaseConfigError) throw new FirebaseFileError(error.message);
    throw error;
  }
  return config;
};

module.exports = withFirebaseConfig;
