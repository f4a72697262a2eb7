import crypto from 'node:crypto';
import net from 'node:net';

/**
 * Device tokens: handed to a phone or browser when it signs in, and sent back with its later
 * sign-ins, so that its attempts are counted apart from a stranger's (OWASP's device cookies). A
 * token is `<nonce>.<HMAC of realm, name and nonce>`: it names no one and grants nothing on its own.
 */
export type DeviceRealm = 'app' | 'family';

const TOKEN_RE = /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/;

function signature(key: string, realm: DeviceRealm, username: string, nonce: string): string {
  return crypto
    .createHmac('sha256', Buffer.from(key, 'hex'))
    .update(`${realm}\n${username.toLowerCase()}\n${nonce}`)
    .digest('base64url');
}

export function issueDeviceToken(key: string, realm: DeviceRealm, username: string): string {
  const nonce = crypto.randomBytes(16).toString('base64url');
  return `${nonce}.${signature(key, realm, username, nonce)}`;
}

/** The token's nonce when it was issued by this server for this name, else null. */
export function deviceNonce(
  key: string,
  realm: DeviceRealm,
  username: string,
  token: string | null | undefined,
): string | null {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
  const [nonce, sent] = token.split('.');
  const expected = Buffer.from(signature(key, realm, username, nonce));
  const got = Buffer.from(sent);
  return got.length === expected.length && crypto.timingSafeEqual(got, expected) ? nonce : null;
}

/** Expands an IPv6 address to its eight groups of four hex digits. */
function ipv6Groups(address: string): string[] {
  let text = address;
  // An embedded IPv4 tail (::ffff:1.2.3.4) becomes two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1].split('.').map(Number);
    text =
      text.slice(0, -v4[1].length) +
      `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail ? tail.split(':') : [];
  const fill = tail !== undefined ? Array<string>(8 - left.length - right.length).fill('0') : [];
  return [...left, ...fill, ...right].map((g) => g.padStart(4, '0').toLowerCase());
}

/**
 * The network a client address belongs to, for counting sign-in failures: its /24 for IPv4 (an
 * IPv4-mapped IPv6 address counts as IPv4), its /64 for IPv6, which is what one home or one
 * rented server is usually handed.
 */
export function networkOf(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  const v4 = mapped ? mapped[1] : bare;
  if (net.isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (net.isIPv6(bare)) return `${ipv6Groups(bare).slice(0, 4).join(':')}::/64`;
  return bare;
}
