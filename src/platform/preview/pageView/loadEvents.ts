import { isMainDocument } from '../../androidWebView/mainDocument';
import { isCutShort, netErrorCode } from '../../androidWebView/netErrors';
import type { OpenView } from './openView';

/** Reports the main document's loads to the page: stopped, failed, and HTTP error statuses. */
export function watchLoads(view: OpenView): void {
  const { page, handle, handlers, events } = view;
  page.on('load', () => view.loadStopped(page.url()));
  page.on('requestfailed', (request) => {
    if (view.isClosing || !isMainDocument(page, request)) return;
    const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
    if (isCutShort(description)) return;
    const url = request.url();
    const code = netErrorCode(description);
    events.emit({ kind: 'load failed', url, code, description });
    handlers.onLoadError(handle, url, code, description);
  });
  page.on('response', (response) => {
    if (response.status() < 400 || !isMainDocument(page, response.request())) return;
    const [url, status, statusText] = [response.url(), response.status(), response.statusText()];
    events.emit({ kind: 'http error', url, status, statusText });
    handlers.onHttpError(handle, url, status, statusText);
  });
  page.on('download', (download) => events.emit({ kind: 'download', url: download.url() }));
  page.on('crash', () => events.emit({ kind: 'renderer gone' }));
}
