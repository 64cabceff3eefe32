// @ts-check
// Plain JavaScript, loaded first of all by start.js before the TypeScript loader, so that an ending
// signal is answered at any moment of the start.
const { constants } = require('node:os');

/** The signals that ask a program to end: from `kill`, Ctrl+C without raw keys, a closed terminal. */
const ENDING_SIGNALS = /** @type {const} */ (['SIGTERM', 'SIGINT', 'SIGHUP']);

/** @typedef {(typeof ENDING_SIGNALS)[number]} EndingSignal */

/**
 * The status of a program that a signal stopped, as a shell reports it (130 for Ctrl+C).
 * @param {EndingSignal} signal
 */
function signalStatus(signal) {
  return 128 + constants.signals[signal];
}

let stopping = false;

/**
 * Until the preview says otherwise, an ending signal stops it at once with its last line (as the
 * terminal prints an `end` event); a second one, as npm passes on what the terminal sent to all,
 * changes nothing.
 * @param {EndingSignal} signal
 */
function stopWhileStarting(signal) {
  if (stopping) return;
  stopping = true;
  process.stderr.write(`end       ${signal}: the preview stops while starting\n`, () =>
    process.exit(signalStatus(signal)),
  );
}

/** @type {(signal: EndingSignal) => void} */
let handle = stopWhileStarting;

for (const signal of ENDING_SIGNALS) process.on(signal, () => handle(signal));

/**
 * From now on the signals go to `next`.
 * @param {(signal: EndingSignal) => void} next
 */
function routeEndingSignals(next) {
  handle = next;
}

/** How long a failure while loading waits for a signal that came with it. */
const SIGNAL_WAIT_MS = 200;

/**
 * A failure while the preview's code loads. A signal sent to the terminal's process group also
 * stops the TypeScript loader's compiler, which runs in it, and the next module then fails to
 * load; the signal itself is answered at the next turn of the event loop, which a module loading
 * holds up. So the failure waits for it, and is thrown only if no signal came.
 * @param {unknown} error
 */
function failedWhileLoading(error) {
  setTimeout(() => {
    if (!stopping) throw error;
  }, SIGNAL_WAIT_MS);
}

module.exports = { ENDING_SIGNALS, signalStatus, routeEndingSignals, failedWhileLoading };
