import { SITE_HOST } from '../../../config/site';
import type { EventStream } from '../events/events';
import { describeEvent } from '../events/terminal';
import type { DemoSite } from '../site/demoSite/server';
import { openSiteSource, type SiteSource } from '../site/siteSource';

/** The site source in the shape the fixture starts an app on; what it tells goes to `told`. */
export async function frontOf(origin: string, told: EventStream): Promise<DemoSite & SiteSource> {
  const source = await openSiteSource({ kind: 'server', origin }, SITE_HOST, 0, told);
  if (source.mapping === undefined) throw new Error('a server is served through a front');
  return { ...source, ...source.mapping, requests: [] };
}

/** The terminal's `site` lines for what the site source told. */
export function siteLines(told: EventStream): string[] {
  return told.kept.map(describeEvent).flatMap(({ tag, text }) => (tag === 'site' ? [text] : []));
}
