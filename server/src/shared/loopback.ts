// Whether a connection's address is this machine's own loopback (IPv4 127/8, IPv6 ::1, or 127/8 mapped into
// IPv6 by a dual-stack socket).
import { BlockList } from 'node:net';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');
loopback.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return loopback.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
}
