/**
 * The console page to land on after signing in: only a path of this console, never another
 * site (`//host`, `\\host`, a scheme) or something a browser would read as one.
 */
export function safeNextPath(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 500) return null;
  if (!raw.startsWith('/family/')) return null;
  // Browsers read "\" as "/" and drop tabs and newlines inside addresses.
  if (/[\\\s]/.test(raw) || [...raw].some((ch) => ch.charCodeAt(0) < 0x20 || ch === '\x7f'))
    return null;
  if (raw.includes('//') || /^\/family\/login(?:[/?#]|$)/.test(raw)) return null;
  try {
    const u = new URL(raw, 'http://console.invalid');
    if (u.origin !== 'http://console.invalid' || !u.pathname.startsWith('/family/')) return null;
    return u.pathname + u.search;
  } catch {
    return null;
  }
}
