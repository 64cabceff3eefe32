import { PULL_DISTANCE } from './pullDetector';

/** The phone's indicator, in CSS pixels: a 40-pixel disc, and the ring and arrow drawn on it. */
const HALF_SIZE = 20;
/** Where the disc's top rests while refreshing, and how far it travels in from above the page. */
export const REST_TOP = 24;
const TRAVEL = REST_TOP + 2 * HALF_SIZE;
/** The longest arc of the ring, in turns. */
const MAX_SWEEP = 0.8;
/** One turn of the spinning ring, in milliseconds. */
export const SPIN_PERIOD_MS = 1332;

/** Where the indicator is and how it looks at one moment. */
export interface Pose {
  readonly centerX: number;
  readonly centerY: number;
  /** 1 at full size; less while it shrinks away. */
  readonly scale: number;
  /** The ring's arc, from its start, and its start, in turns clockwise from the top. */
  readonly sweep: number;
  readonly rotation: number;
  /** The arrow's size at the arc's end, 0 for none. */
  readonly arrow: number;
  /** The arc's opacity: faint until the pull would refresh. */
  readonly opacity: number;
}

/**
 * The indicator while the finger pulls: it follows the finger down and slows past the distance that
 * refreshes, and the ring's arc grows and turns with it, its arrow showing the way round.
 */
export function pullPose(pulled: number, viewportWidth: number): Pose {
  const progress = Math.max(0, pulled) / PULL_DISTANCE;
  const reached = Math.min(1, progress);
  const beyond = Math.min(Math.max(progress - 1, 0), 2);
  const tension = (beyond / 4 - (beyond / 4) ** 2) * 2;
  const top = -2 * HALF_SIZE + TRAVEL * reached + TRAVEL * tension;
  return {
    centerX: viewportWidth / 2,
    centerY: top + HALF_SIZE,
    scale: 1,
    sweep: MAX_SWEEP * reached,
    rotation: (-0.25 + 0.4 * reached + tension * 2) * 0.5,
    arrow: reached,
    opacity: progress >= 1 ? 1 : 0.3,
  };
}
