// Loopback ports nothing listens on, for a server or a test that must be told its port before it starts (several
// test runs share this machine: never a fixed port). A port the system picks for a listener comes from the range
// it also gives outgoing connections, so in the seconds before the server binds it a connection (a browser's, a
// media server's) may take it. These ports come from below that range instead, where only another listener can.
import { createSocket } from 'node:dgram';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/** The first port of the system's range for outgoing connections (Linux tells it; 32768 is its default). */
function ephemeralStart() {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8')
      .trim()
      .split(/\s+/)
      .map(Number);
    if (Number.isInteger(low) && low > 10_000) return low;
  } catch {
    // not Linux
  }
  return 32768;
}

const lowest = 10_000;
const highest = ephemeralStart() - 1;
/** Ports given out by this process, not given twice even once let go. */
const given = new Set();

/** Tries random ports of the range with `bindable` until one binds; the system's choice after many refusals. */
async function freePort(bindable) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = lowest + Math.floor(Math.random() * (highest - lowest + 1));
    if (given.has(port)) continue;
    if (await bindable(port)) {
      given.add(port);
      return port;
    }
  }
  const port = await bindable(0);
  if (!port) throw new Error('No free port on 127.0.0.1');
  return port;
}

const tcpBindable = (port) =>
  new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => {
      const bound = server.address().port;
      server.close(() => resolve(port === 0 ? bound : true));
    });
  });

const udpBindable = (port) =>
  new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => {
      const bound = socket.address().port;
      socket.close(() => resolve(port === 0 ? bound : true));
    });
  });

/** A free TCP port on 127.0.0.1. */
export const freeTcpPort = () => freePort(tcpBindable);

/** A free UDP port on 127.0.0.1. */
export const freeUdpPort = () => freePort(udpBindable);
