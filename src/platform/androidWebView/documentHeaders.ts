/**
 * Whether a request carries what Chromium's navigation code puts on a frame's document request
 * before WebView sees it (`Upgrade-Insecure-Requests: 1`, the frame `Accept` of HTML first) and is
 * no prefetch (`Sec-Purpose`): the patch's test for a frame's document, header names in any case.
 */
export function hasDocumentHeaders(headers: Readonly<Record<string, string>>): boolean {
  const value = (name: string) =>
    Object.entries(headers).find(([candidate]) => candidate.toLowerCase() === name)?.[1];
  return (
    value('upgrade-insecure-requests')?.trim() === '1' &&
    value('accept')?.toLowerCase().startsWith('text/html') === true &&
    value('sec-purpose') === undefined
  );
}
