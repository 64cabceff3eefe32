import type { BrowserContext, Page } from 'playwright-core';

/** The view's page: the first of the browser context, the one its persistent profile opens with. */
export function firstPageOf(context: BrowserContext): Page {
  const page = context.pages()[0];
  if (page === undefined) throw new Error('the browser has no page');
  return page;
}

/** The view's page, opened where the context has none yet. */
export async function openFirstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}
