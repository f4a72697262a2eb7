/*
 * Checks which addresses count as a card of the app's own server, one row per address with its
 * base, page and expected answer. Most refused rows change a single part of an accepted address,
 * so a failing row points to the rule that broke.
 */
import { isOwnCardAddress } from './cardAddress';

/**
 * Has a path of its own, so the "/api" prefix is tested along with the host.
 */
const BASE = 'https://tavik.example.org/api';

// A relative base needs the page: "/api" works with one and is refused without.
// "cards/../auth/me.png" is resolved to "/api/auth/me.png" before the path is compared, while
// "%2e%2e%2fx.png" keeps its percent signs and fails the file name rule.
test.each([
  ['https://tavik.example.org/api/cards/0f3a9c.png', BASE, undefined, true],
  ['https://tavik.example.org/api/cards/0f3a9c.png', `${BASE}/`, undefined, true],
  ['http://192.168.1.5:8080/api/cards/ab_c-1.png', 'http://192.168.1.5:8080/api', undefined, true],
  ['http://127.0.0.1:4000/api/cards/abc.png', '/api', 'http://127.0.0.1:4000/share?url=x', true],
  ['https://evil.example/api/cards/abc.png', BASE, undefined, false],
  ['https://tavik.example.org.evil.example/api/cards/abc.png', BASE, undefined, false],
  ['http://tavik.example.org/api/cards/abc.png', BASE, undefined, false],
  ['https://tavik.example.org:8443/api/cards/abc.png', BASE, undefined, false],
  ['https://tavik.example.org/api/cards/../auth/me.png', BASE, undefined, false],
  ['https://tavik.example.org/api/cards/%2e%2e%2fx.png', BASE, undefined, false],
  ['https://tavik.example.org/api/cards/abc.png?x=1', BASE, undefined, false],
  ['https://tavik.example.org/api/cards/abc.svg', BASE, undefined, false],
  ['https://tavik.example.org/api/other/abc.png', BASE, undefined, false],
  ['https://user@tavik.example.org/api/cards/abc.png', BASE, undefined, false],
  ['file:///data/abc.png', BASE, undefined, false],
  ['javascript:alert(1)', BASE, undefined, false],
  ['not an address', BASE, undefined, false],
  ['http://127.0.0.1:4000/api/cards/abc.png', '/api', undefined, false],
])('%s against %s (page %s): %s', (address, base, page, own) => {
  expect(isOwnCardAddress(address, base, page)).toBe(own);
});
