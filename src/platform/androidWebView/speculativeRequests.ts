/** A prefetch or prerender: Chromium marks its request `Sec-Purpose: prefetch` (and `;prerender`). */
export function isSpeculative(headers: Readonly<Record<string, string>>): boolean {
  return Object.entries(headers).some(
    ([name, value]) => name.toLowerCase() === 'sec-purpose' && value.includes('prefetch'),
  );
}
