import { HOME_ADDRESS } from '../../../config/site';
import { siteAddress } from '../../testing/siteAddresses';
import { goTo, pageOf, useFixture } from '../testing/fixture';

jest.setTimeout(90_000);

// An app of its own: no user input of another test may count here.
const fixture = useFixture({ app: 'per file' });

describe('a page that leaves on a timer, and a frame that hands off with no tap', () => {
  it('opens no other program until the user acts, and then one', async () => {
    const { app } = fixture;
    await goTo(app, HOME_ADDRESS);
    const handedOff = app.opener.opened.length;
    const decided = (count: number, frame: 'main' | 'frame') => {
      let seen = 0;
      return app.events.next('navigation', (navigation) => navigation.frame === frame && ++seen >= count);
    };
    const tries = decided(5, 'main');
    const adTries = decided(3, 'frame');
    await goTo(app, siteAddress('/pushy'));
    await Promise.all([tries, adTries]);
    expect(app.opener.opened.slice(handedOff)).toEqual([]);
    const reasons = new Set(app.events.of('hand-off dropped').map((dropped) => dropped.reason));
    expect(reasons).toEqual(
      new Set(['no user action started this navigation', "a frame's navigation that no tap started"]),
    );

    // A key the page ignores is the user's own input: one program opens for it, not one for each try.
    await pageOf(app).keyboard.press('Shift');
    await decided(5, 'main');
    expect(app.opener.opened.slice(handedOff)).toHaveLength(1);
    expect(app.opener.opened.at(-1)).toMatch(/^https:\/\/other\.test\/pushed-/);
    // The page's next try would cut short any navigation away from it: its timers end first.
    await pageOf(app).evaluate(() => {
      const last = window.setInterval(() => undefined, 60_000);
      for (let id = 0; id <= last; id += 1) window.clearInterval(id);
    });
    await goTo(app, HOME_ADDRESS);
  });
});
