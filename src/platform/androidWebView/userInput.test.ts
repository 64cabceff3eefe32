import { ACTIVATION_MS, UserInput } from './userInput';

describe("the user's input as the activation of a navigation that Chromium tells nothing of", () => {
  // [input, ms later, activates a top-level navigation, activates a frame's]
  it.each([
    ['none', 0, false, false],
    ['in the top document', 0, true, false],
    ['in a frame', 0, true, true],
    ['in a frame', ACTIVATION_MS, true, true],
    ['in a frame', ACTIVATION_MS + 1, false, false],
  ] as const)('input %s, %d ms later: top %s, frame %s', (input, later, top, frame) => {
    let now = 1_000;
    const user = new UserInput(() => now);
    if (input !== 'none') user.acted(input === 'in a frame');
    now += later;
    expect([user.activates(false), user.activates(true)]).toEqual([top, frame]);
  });
});
