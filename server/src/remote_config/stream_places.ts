// The places of the remote-configuration update stream. It needs no login and opens before one, so a stranger
// could try to hold every place and keep the notices from the phones. Places are counted per client address
// (a household's tabs and phones behind one address), per network (a /24 or a /64: one party's many
// addresses), and in total; the last share of the total is kept for apps that send a valid access token.
import { isIPv4 } from 'node:net';

export const streamsPerClient = 8;
export const streamsPerNetwork = 32;
export const streamsInTotal = 256;
export const streamsKeptForLoggedIn = 64;

/** The /24 of an IPv4 address (also one mapped into IPv6), else the /64 of an IPv6 address. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? (isIPv4(address) ? address : undefined);
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class StreamPlaces {
  private readonly perClient = new Map<string, number>();
  private readonly perNetwork = new Map<string, number>();
  private total = 0;

  /** Takes a place for the client, or answers false; `release` gives it back. */
  take(client: string, loggedIn: boolean): false | { release: () => void } {
    const network = networkOf(client);
    const cap = loggedIn ? streamsInTotal : streamsInTotal - streamsKeptForLoggedIn;
    if (
      (this.perClient.get(client) ?? 0) >= streamsPerClient ||
      (this.perNetwork.get(network) ?? 0) >= streamsPerNetwork ||
      this.total >= cap
    ) {
      return false;
    }
    const add = (map: Map<string, number>, key: string, by: number) => {
      const next = (map.get(key) ?? 0) + by;
      if (next > 0) map.set(key, next);
      else map.delete(key);
    };
    add(this.perClient, client, 1);
    add(this.perNetwork, network, 1);
    this.total += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        add(this.perClient, client, -1);
        add(this.perNetwork, network, -1);
        this.total -= 1;
      },
    };
  }
}
