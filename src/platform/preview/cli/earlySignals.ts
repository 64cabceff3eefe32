import { constants } from 'node:os';

import { terminalLine } from '../events/terminal';

/** The signals that ask a program to end: from `kill`, Ctrl+C without raw keys, a closed terminal. */
export const ENDING_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;
export type EndingSignal = (typeof ENDING_SIGNALS)[number];

/** The status of a program that a signal stopped, as a shell reports it (130 for Ctrl+C). */
export function signalStatus(signal: EndingSignal): number {
  return 128 + constants.signals[signal];
}

/**
 * Until the preview says otherwise, an ending signal stops it at once with its line: it is taken
 * here, the first module the command line loads, so that none goes unanswered while the rest
 * loads or a start-up step waits.
 */
let handle = (signal: EndingSignal): void => {
  process.stderr.write(
    `${terminalLine({ kind: 'end', why: `${signal}: the preview stops while starting` })}\n`,
    () => process.exit(signalStatus(signal)),
  );
};

for (const signal of ENDING_SIGNALS) process.on(signal, () => handle(signal));

/** From now on the signals go to `next`. */
export function routeEndingSignals(next: (signal: EndingSignal) => void): void {
  handle = next;
}
