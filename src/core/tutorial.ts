// Which addresses a tutorial frame may show.

/**
 * The address, unchanged, when it is an absolute http: or https: address of another origin; null otherwise.
 * A frame of the page's own origin would share its storage (and the login token), so it is never shown.
 */
export function safeFrameAddress(link: unknown, pageOrigin: string): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (pageOrigin && url.origin === pageOrigin) return null;
  return link;
}
