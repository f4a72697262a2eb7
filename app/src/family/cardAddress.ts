/**
 * Whether an address is a card picture of the app's own server: the server base address followed
 * by "/cards/" and a plain file name ending in ".png". The share screen opens from a link
 * ("tavik://share?url=…") that any page or message can make, and must not fetch and offer another
 * site's picture as a Tavik card. A relative base (the web build's "/api") counts from the page.
 */
export function isOwnCardAddress(address: string, apiBase: string, pageHref?: string): boolean {
  let card: URL;
  let base: URL;
  try {
    base = new URL(apiBase.replace(/\/+$/, '') + '/', pageHref);
    card = new URL(address);
  } catch {
    return false;
  }
  if (card.protocol !== 'https:' && card.protocol !== 'http:') return false;
  if (card.origin !== base.origin || card.username || card.password || card.search || card.hash) {
    return false;
  }
  if (!card.pathname.startsWith(`${base.pathname}cards/`)) return false;
  const file = card.pathname.slice(`${base.pathname}cards/`.length);
  return /^[A-Za-z0-9_-]{1,128}\.png$/.test(file);
}
