// `npm start -- --lan`: the stack on a home network. Which address and names it is reached by, and how the
// address is shown to the person who will open it on a phone.
import { existsSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import qrcode from 'qrcode-terminal';

/** The machine's home-network address: the setting when given, else its first non-loopback IPv4 address. */
export function lanAddress(explicit) {
  if (explicit) return explicit;
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  throw new Error('no network address found: connect to the home network, or set LAN_ADDRESS');
}

/** Whether the machine answers to its `.local` name (Bonjour on macOS, Avahi on Linux). */
function advertisesLocalName() {
  return process.platform === 'darwin' || existsSync('/run/avahi-daemon/pid');
}

/**
 * The names the certificate covers, the preferred one first: the `.local` name where the machine advertises
 * one (phones find it without a DNS server), else the address.
 */
export function lanNames(address) {
  const host = hostname()
    .replace(/\.local$/i, '')
    .toLowerCase();
  const local = advertisesLocalName() ? [`${host}.local`] : [];
  const preferred = local[0] ?? address;
  const names = [preferred, ...local, host, address, 'localhost', '127.0.0.1'];
  return [...new Set(names)];
}

export function printLanAddress(url) {
  console.log(`\nOrvik is running on your home network: open ${url}/ on the phones`);
  qrcode.generate(`${url}/`, { small: true }, (code) => console.log(code));
  console.log(
    [
      `First, on each phone: open ${url}/ca and install the certificate it offers (the browser warns once`,
      'before that, since it does not know this server yet).',
      "A phone's Orvik data belongs to the address it was opened on: if the address changes, every phone becomes",
      'a new, logged-out device. Reserve the address in your router, or open Orvik by its name.',
      '(Ctrl-C stops it)\n',
    ].join('\n'),
  );
}
