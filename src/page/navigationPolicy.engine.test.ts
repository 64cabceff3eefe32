import { SITE_HOST } from '../config/site';
import {
  checkPolicyAgainstEngine,
  engineReading,
  fitsEngine,
  outcomeOf,
} from '../platform/native/testing/engineProperty';

const site = SITE_HOST;

type Expected = ['allow' | 'hand off' | 'drop', string];
const allow = (screenName: string): Expected => ['allow', screenName];
const handOff = (screenName: string): Expected => ['hand off', screenName];
const drop = (screenName: string): Expected => ['drop', screenName];

// Addresses in the form the view reports them, where the policy once read them otherwise than the
// engine does.
const reported: [string, Expected][] = [
  // The engine keeps a "%" that starts no escape.
  [`https://${site}/100%`, allow('/100%25')],
  [`https://${site}/?off=50%`, allow('/')],
  [`https://a%@${site}/`, allow('/')],
  [`blob:https://${site}/100%`, allow(`https://${site}/100%25`)],
  ['https://evil.test/100%', handOff('/100%25')],
  // It takes these characters into a host as they are.
  [`https://a"b.${site}/`, allow('/')],
  [`https://a{b}.${site}/`, allow('/')],
  [`https://a\`b.${site}/`, allow('/')],
  [`https://${site}{.evil.test/`, handOff('/')],
  // A backslash is no slash outside http, https, ws, wss, ftp and file.
  [`javascript:/\\${site}`, drop(`/%5C${site}`)],
  // A blob's wrapped address, read by the engine's rules: a backslash ends its host.
  [`blob:https://evil.test\\@${site}/`, drop(`https://evil.test%5C@${site}/`)],
  [`blob:https://evil.test\\.${site}/`, drop(`https://evil.test%5C.${site}/`)],
  [`blob:https://${site}.evil.test\\@${site}/`, drop(`https://${site}.evil.test%5C@${site}/`)],
  // A blob of the site's origin in a form the engine never gives the blobs it creates.
  [`blob:https://user@${site}/0b1c`, drop(`https://user@${site}/0b1c`)],
];

// Chromium, which Android's web view is built on, writes some hosts otherwise than Node does.
const asChromiumReports: [string, Expected][] = [
  [`https://a%2Ab.${site}/`, allow('/')],
  [`https://xn--zz.${site}/`, allow('/')],
  [`blob:https://xn--zz.${site}/0b1c`, allow(`https://xn--zz.${site}/0b1c`)],
];

describe('the policy against the engine', () => {
  it('allows exactly what the engine loads from the site', () => checkPolicyAgainstEngine(), 600_000);

  it.each(reported)('%j, as the engine reads it', async (address, expected) => {
    const engine = engineReading(address);
    expect(engine?.reported).toBe(address);
    await expectOutcome(address, expected);
    expect(fitsEngine(engine!, (await outcomeOf(address)).answer)).toBe(true);
  });

  it.each(asChromiumReports)('%j', (address, expected) => expectOutcome(address, expected));
});

async function expectOutcome(address: string, [decision, screenName]: Expected): Promise<void> {
  const outcome = await outcomeOf(address);
  expect(outcome).toEqual({
    answer: decision === 'allow' ? 'allow' : 'cancel',
    screenNames: [screenName],
    launched: decision === 'hand off' ? [expect.any(String)] : [],
  });
}
