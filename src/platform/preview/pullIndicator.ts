import { PULL_DISTANCE } from './pullDetector';

/**
 * The indicator's shape, in CSS pixels: the phone's ring and arrow, a third larger since there is
 * no white disc behind them here. The overlay's layers stack in an order of Chromium's choosing,
 * so no two shapes may overlap, and a disc under the ring would hide some of it.
 */
/** Half the room the indicator takes: the phone's 40-pixel circle. */
const HALF_SIZE = 20;
const RING_RADIUS = 10;
const RING_WIDTH = 3.5;
const ARROW_WIDTH = 13;
const ARROW_HEIGHT = 6.5;
/** Where the disc's top rests while refreshing, and how far it travels in from above the page. */
const REST_TOP = 24;
const TRAVEL = REST_TOP + 2 * HALF_SIZE;
/** The longest arc of the ring, in turns. */
const MAX_SWEEP = 0.8;
/** One turn of the spinning ring, in milliseconds. */
const SPIN_PERIOD_MS = 1332;

const ARC_SEGMENTS = 12;
/** Each layer is one four-cornered shape: the arrow, then the ring's segments. */
export const LAYERS = ARC_SEGMENTS + 1;

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface Shape {
  /** Four corners, x and y each, in CSS pixels of the view. */
  readonly quad: readonly number[];
  readonly color: Rgba;
}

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
  /** The ring's opacity: faint until the pull would refresh. */
  readonly opacity: number;
}

const RING = { r: 26, g: 115, b: 232 };

/**
 * The indicator while the finger pulls: it follows the finger down and slows past the distance that
 * refreshes, and the ring's arc grows and turns with it, its arrow showing the way round.
 */
export function pullPose(pulled: number, viewportWidth: number): Pose {
  const progress = Math.max(0, pulled) / PULL_DISTANCE;
  const reached = Math.min(1, progress);
  // Without the phone's disc, the ring is all there is to see: it grows from the first pixel.
  const grown = reached;
  const beyond = Math.min(Math.max(progress - 1, 0), 2);
  const tension = (beyond / 4 - (beyond / 4) ** 2) * 2;
  const top = -2 * HALF_SIZE + TRAVEL * reached + TRAVEL * tension;
  return {
    centerX: viewportWidth / 2,
    centerY: top + HALF_SIZE,
    scale: 1,
    sweep: MAX_SWEEP * grown,
    rotation: (-0.25 + 0.4 * grown + tension * 2) * 0.5,
    arrow: grown,
    opacity: progress >= 1 ? 1 : 0.3,
  };
}

/** The indicator while refreshing, `elapsed` milliseconds in: the ring turns, its arc grows and shrinks. */
export function spinPose(elapsed: number, viewportWidth: number, scale = 1): Pose {
  const cycle = (elapsed % SPIN_PERIOD_MS) / SPIN_PERIOD_MS;
  const breathing = (1 - Math.cos(2 * Math.PI * cycle)) / 2;
  return {
    centerX: viewportWidth / 2,
    centerY: REST_TOP + HALF_SIZE,
    scale,
    sweep: 0.05 + 0.7 * breathing,
    rotation: elapsed / SPIN_PERIOD_MS + 0.5 * cycle,
    arrow: 0,
    opacity: 1,
  };
}

/** The shapes of each layer for a pose; none where a layer shows nothing. */
export function shapesOf(pose: Pose): (Shape | undefined)[] {
  const { centerX, centerY, scale } = pose;
  const at = (turns: number, radius: number): [number, number] => {
    const angle = 2 * Math.PI * turns;
    return [centerX + Math.sin(angle) * radius * scale, centerY - Math.cos(angle) * radius * scale];
  };
  const ring: Rgba = { ...RING, a: pose.opacity };
  const inner = RING_RADIUS - RING_WIDTH / 2;
  const outer = RING_RADIUS + RING_WIDTH / 2;
  const arc: (Shape | undefined)[] = [];
  for (let segment = 0; segment < ARC_SEGMENTS; segment += 1) {
    const from = pose.rotation + (pose.sweep * segment) / ARC_SEGMENTS;
    const to = pose.rotation + (pose.sweep * (segment + 1)) / ARC_SEGMENTS;
    arc.push(
      pose.sweep <= 0
        ? undefined
        : { quad: [...at(from, inner), ...at(from, outer), ...at(to, outer), ...at(to, inner)], color: ring },
    );
  }
  let arrow: Shape | undefined;
  if (pose.arrow > 0 && pose.sweep > 0) {
    const end = pose.rotation + pose.sweep;
    const half = (ARROW_WIDTH / 2) * pose.arrow;
    // The tip points on round the ring, a little past the arc's end.
    const tip = at(end + (ARROW_HEIGHT * pose.arrow) / (2 * Math.PI * RING_RADIUS), RING_RADIUS);
    arrow = {
      quad: [...at(end, RING_RADIUS - half), ...at(end, RING_RADIUS + half), ...tip, ...tip],
      color: ring,
    };
  }
  return [arrow, ...arc];
}
