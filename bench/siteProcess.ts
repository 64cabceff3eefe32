// The demo site in a process of its own: for the phone the site is another machine, and the
// benchmark's own thread, which runs the app, should not also be the one that serves the pages.
import { startDemoSite } from '../src/platform/preview/site/demoSite/server';

export interface SiteStarted {
  readonly port: number;
  readonly spki: string;
}

async function serve(host: string): Promise<void> {
  const site = await startDemoSite(host, 0, { keptRequests: 0 });
  const started: SiteStarted = { port: site.port, spki: site.spki };
  process.send?.(started);
  // The benchmark that started it has ended, or asks it to.
  process.on('disconnect', () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (require.main === module) {
  serve(process.argv[2] ?? '').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
