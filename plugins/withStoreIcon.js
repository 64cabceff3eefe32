// @ts-check
const { mkdirSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');
const { generateImageAsync } = require('@expo/image-utils');

const { readOwnerConfig } = require('./ownerConfig.js');

/** Where the store listing's icon goes in the generated project, as Android's own tools put it. */
const STORE_ICON = 'app/src/main/ic_launcher-playstore.png';
const STORE_ICON_SIZE = 512;

/**
 * The icon that the store's listing asks for: 512 x 512 px, the owner's icon on its background
 * colour, with no transparency (the store rounds the corners itself).
 * @param {string} projectRoot
 * @returns {Promise<Buffer>}
 */
async function storeIcon(projectRoot) {
  const owner = readOwnerConfig(projectRoot);
  const { source } = await generateImageAsync(
    { projectRoot, cacheType: 'store-icon' },
    {
      src: join(projectRoot, owner.icon),
      width: STORE_ICON_SIZE,
      height: STORE_ICON_SIZE,
      resizeMode: 'cover',
      backgroundColor: owner.iconBackgroundColor,
      removeTransparency: true,
    },
  );
  return source;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withStoreIcon = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const target = join(modConfig.modRequest.platformProjectRoot, STORE_ICON);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, await storeIcon(modConfig.modRequest.projectRoot));
      return modConfig;
    },
  ]);

module.exports = withStoreIcon;
module.exports.STORE_ICON = STORE_ICON;
module.exports.STORE_ICON_SIZE = STORE_ICON_SIZE;
