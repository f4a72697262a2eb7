import dns from 'node:dns';
import net from 'node:net';
import os from 'node:os';

// Addresses of this machine and of the network it sits in: a web hook set from the console must
// not become a way to reach them from the server.
const INTERNAL = new net.BlockList();
for (const [addr, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  INTERNAL.addSubnet(addr, prefix, 'ipv4');
for (const [addr, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  INTERNAL.addSubnet(addr, prefix, 'ipv6');

/** Every address of this machine's own interfaces, whatever network they are on. */
function ownAddresses(): Set<string> {
  const own = new Set<string>();
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) own.add(a.address.toLowerCase().replace(/%.*$/, ''));
  return own;
}

export function isInternalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address.toLowerCase();
  const family = net.isIP(plain);
  if (family === 0) return false;
  // Read each time: interfaces come and go (a VPN, a new lease).
  if (ownAddresses().has(plain)) return true;
  return INTERNAL.check(plain, family === 4 ? 'ipv4' : 'ipv6');
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

const systemResolver: Resolver = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

/**
 * A `lookup` for http(s).request that resolves the name once, refuses it when any of its
 * addresses is internal (unless allowed), and hands the socket the very address it checked, so a
 * name that answers differently the second time (DNS rebinding) gains nothing.
 */
export function checkedLookup(allowInternal: boolean, resolve: Resolver = systemResolver) {
  return (
    hostname: string,
    options: { all?: boolean } | undefined,
    callback: (
      err: Error | null,
      address: string | { address: string; family: number }[],
      family?: number,
    ) => void,
  ): void => {
    // Sockets that try each family in turn ask for every address; the others for one.
    const answer = (a: { address: string; family: number }) =>
      options?.all ? callback(null, [a]) : callback(null, a.address, a.family);
    resolve(hostname).then(
      (found) => {
        const first = found[0];
        if (!first) return callback(new Error(`no address for ${hostname}`), '', 0);
        if (!allowInternal && found.some((a) => isInternalAddress(a.address)))
          return callback(new Error('address inside the local network'), '', 0);
        answer(first);
      },
      (err: Error) => callback(err, '', 0),
    );
  };
}

/**
 * true when the address's host resolves to an internal address. A name that does not resolve
 * now is not judged here: its delivery fails and is tried again, and judged then.
 */
export async function pointsInside(url: string): Promise<boolean> {
  const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host)) return isInternalAddress(host);
  try {
    const found = await dns.promises.lookup(host, { all: true, verbatim: true });
    return found.some((a) => isInternalAddress(a.address));
  } catch {
    return false;
  }
}
