// The start-up baseline, run as a process of its own: the demo site and the same Chromium, loading
// the home address with nothing of the app in between.
import { HOME_ADDRESS, SITE_HOST, startBareBrowser, startDemoSite } from './previewApp';

async function run(): Promise<void> {
  const site = await startDemoSite(SITE_HOST);
  const bare = await startBareBrowser(site);
  process.stdout.write(`loaded ${HOME_ADDRESS}\n`);
  process.once('SIGTERM', () => {
    bare
      .close()
      .then(() => site.close())
      .then(() => process.exit(0));
  });
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
