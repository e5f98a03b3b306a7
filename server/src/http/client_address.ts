import { BlockList, isIP } from 'node:net';

/**
 * Which peers are reverse proxies whose `X-Forwarded-For` we believe (TRUST_PROXY): none, a hop
 * count (the nearest N peers, whatever their address: for a server reachable only through its
 * proxies), or the proxies' addresses and ranges. The client's address is then the nearest
 * address in the chain that is not a trusted proxy, never simply the leftmost entry, which the
 * client writes itself.
 */
export type TrustProxy = false | number | readonly string[];

/** Names accepted in the list form, as the usual proxy-trust settings know them. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const OFF = ['', '0', 'false', 'no', 'off'];
const ONE_HOP = ['true', 'yes', 'on'];

/** An IPv4 address written as IPv6 (`::ffff:1.2.3.4`, as a dual-stack socket reports it) in its plain form. */
function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m ? m[1]! : address;
}

function familyOf(address: string): 'ipv4' | 'ipv6' | undefined {
  const v = isIP(address);
  return v === 4 ? 'ipv4' : v === 6 ? 'ipv6' : undefined;
}

/** Adds one entry (address, a/n range or a name) to `list`; false when it is none of these. */
function addEntry(list: BlockList, entry: string): boolean {
  const named = NAMED_RANGES[entry.toLowerCase()];
  if (named) return named.every((range) => addEntry(list, range));
  const [address = '', bits, ...rest] = entry.split('/');
  const plain = plainAddress(address);
  const family = familyOf(plain);
  if (!family || rest.length) return false;
  if (bits === undefined) {
    list.addAddress(plain, family);
    return true;
  }
  const max = family === 'ipv4' ? 32 : 128;
  if (!/^\d{1,3}$/.test(bits) || Number(bits) > max) return false;
  list.addSubnet(plain, Number(bits), family);
  return true;
}

/**
 * Reads TRUST_PROXY: `0`/empty (off), a whole number of hops (`1`: one proxy in front; `true`
 * means the same), or a comma-separated list of proxy addresses, `a.b.c.d/n` ranges and the names
 * loopback, linklocal, uniquelocal. Throws with the reason when an entry is none of these.
 */
export function parseTrustProxy(text: string): TrustProxy {
  const v = text.trim().toLowerCase();
  if (OFF.includes(v)) return false;
  if (ONE_HOP.includes(v)) return 1;
  if (/^\d+$/.test(v)) return Number(v);
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    if (!addEntry(new BlockList(), e)) {
      throw new Error(
        `${JSON.stringify(e)} is not an address, an address/bits range, loopback, linklocal or uniquelocal`,
      );
    }
  }
  return entries;
}

/**
 * The trust test for a setting, in the form the HTTP framework takes: `hop` 0 is the connection's
 * own peer, 1 the last X-Forwarded-For entry, and so on. `false` when no proxy is trusted.
 */
export function proxyTrust(setting: TrustProxy): ((address: string, hop: number) => boolean) | false {
  if (setting === false) return false;
  if (typeof setting === 'number') {
    const hops = setting;
    return (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const e of setting) addEntry(list, e);
  return (address) => {
    const plain = plainAddress(address.trim());
    const family = familyOf(plain);
    return family !== undefined && list.check(plain, family);
  };
}
