// @ts-check
// What `npm start` runs: the ending signals are taken first, then the TypeScript loader, then the
// preview itself, all in this one process.
const { failedWhileLoading } = require('./earlySignals.js');

require('tsx/cjs/api').register();
try {
  require('./cli');
} catch (error) {
  failedWhileLoading(error);
}
