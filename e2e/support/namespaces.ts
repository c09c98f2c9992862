// Test networks made of Linux network namespaces of the test's own: hosts on a bridge, hosts joined pairwise
// (a router and the device behind it), commands and Chromium run inside a host. Needs root, iproute2 and NSS's
// certutil; every namespace, link and bridge is removed by `stop()`.
import { execFile, execFileSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { stopChild } from './stack';

export function canMakeNamespaces(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'ignore' });
    execFileSync('certutil', ['-H'], { stdio: 'ignore' });
  } catch (error) {
    // certutil -H prints its help and exits 1: only a missing binary counts.
    if ((error as { code?: string }).code === 'ENOENT') return false;
  }
  return true;
}

export function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export class TestNetwork {
  /** Short and unique: interface names have at most 15 characters. */
  readonly id = randomBytes(3).toString('hex');
  readonly temp = mkdtempSync(join(tmpdir(), 'orvik-network-'));
  private readonly namespaces: string[] = [];
  private readonly bridges: string[] = [];
  private readonly children: ChildProcess[] = [];
  private readonly etc: string[] = [];
  private links = 0;

  /** A bridge with `address` (a /24, e.g. "203.0.113.1") of its own, so that the test itself reaches its hosts. */
  bridge(address: string): string {
    const name = `obr${this.id}${this.bridges.length}`;
    ip('link', 'add', name, 'type', 'bridge');
    this.bridges.push(name);
    ip('addr', 'add', `${address}/24`, 'dev', name);
    ip('link', 'set', name, 'up');
    return name;
  }

  /** An empty host: loopback up, IPv4 only (an IPv6 address that appears later reads to Chromium as a change). */
  host(label: string): string {
    const ns = `orvik-${label}-${this.id}`;
    ip('netns', 'add', ns);
    this.namespaces.push(ns);
    for (const conf of ['all', 'default'])
      this.run(ns, 'sysctl', '-q', '-w', `net.ipv6.conf.${conf}.disable_ipv6=1`);
    ip('-n', ns, 'link', 'set', 'lo', 'up');
    return ns;
  }

  private veth(): [string, string] {
    this.links += 1;
    return [`o${this.id}${this.links}a`, `o${this.id}${this.links}b`];
  }

  /** Puts the host on the bridge with `address` (a /24); answers the host's interface. */
  onBridge(ns: string, bridge: string, address: string): string {
    const [outer, inner] = this.veth();
    ip('link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    ip('link', 'set', inner, 'netns', ns);
    ip('link', 'set', outer, 'master', bridge);
    ip('link', 'set', outer, 'up');
    ip('-n', ns, 'addr', 'add', `${address}/24`, 'dev', inner);
    ip('-n', ns, 'link', 'set', inner, 'up');
    return inner;
  }

  /** Joins two hosts by a link of their own, each with its address (a /24); answers both interfaces. */
  join(a: string, aAddress: string, b: string, bAddress: string): [string, string] {
    const [left, right] = this.veth();
    ip('link', 'add', left, 'netns', a, 'type', 'veth', 'peer', 'name', right, 'netns', b);
    ip('-n', a, 'addr', 'add', `${aAddress}/24`, 'dev', left);
    ip('-n', b, 'addr', 'add', `${bAddress}/24`, 'dev', right);
    ip('-n', a, 'link', 'set', left, 'up');
    ip('-n', b, 'link', 'set', right, 'up');
    return [left, right];
  }

  /**
   * Names the host resolves, as its own `/etc/hosts` (`ip netns exec` mounts `/etc/netns/<host>/hosts` over it):
   * the test's stand-in for DNS.
   */
  names(ns: string, entries: Record<string, string>): void {
    const dir = join('/etc/netns', ns);
    mkdirSync(dir, { recursive: true });
    this.etc.push(dir);
    const lines = Object.entries(entries).map(([name, address]) => `${address} ${name}`);
    writeFileSync(join(dir, 'hosts'), ['127.0.0.1 localhost', ...lines, ''].join('\n'));
    // No name server out there: a lookup of any other name, or of an address family the file lacks, fails at
    // once, as a real network's name server answers at once, instead of waiting for an unreachable one.
    writeFileSync(join(dir, 'resolv.conf'), 'nameserver 127.0.0.1\n');
  }

  /** Runs a command inside the host and waits for it. */
  run(ns: string, ...command: string[]): string {
    return execFileSync('ip', ['netns', 'exec', ns, ...command], {
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
  }

  /** The command line prefix that runs a program inside the host. */
  prefix(ns: string): string[] {
    return ['ip', 'netns', 'exec', ns];
  }

  /** Keeps a process the test started inside a host, to end it with the network. */
  own(child: ChildProcess): ChildProcess {
    this.children.push(child);
    return child;
  }

  /** Runs an async function body with Node inside the host and answers what it returns (as JSON). */
  nodeIn<T>(ns: string, body: string, env: Record<string, string> = {}): Promise<T> {
    const script = `(async () => { ${body} })().then((v) => process.stdout.write(JSON.stringify(v ?? null)), (e) => { console.error(e); process.exit(1); })`;
    return new Promise((resolve, reject) => {
      execFile(
        'ip',
        ['netns', 'exec', ns, process.execPath, '-e', script],
        { env: { ...process.env, ...env } },
        (error, stdout, stderr) => {
          if (error) reject(new Error(`${error.message}\n${stderr}`));
          else resolve(JSON.parse(stdout) as T);
        },
      );
    });
  }

  /**
   * A Chromium inside the host; `trust` puts an authority's certificate into its own certificate store, as a
   * phone's owner installs one (or as a public authority already is).
   */
  async chromium(ns: string, options: { trust?: string; args?: string[] } = {}): Promise<Browser> {
    const home = join(this.temp, ns);
    const nssdb = join(home, '.pki', 'nssdb');
    mkdirSync(nssdb, { recursive: true });
    execFileSync('certutil', ['-d', `sql:${nssdb}`, '-N', '--empty-password']);
    if (options.trust) {
      const caFile = join(home, 'trusted-ca.pem');
      writeFileSync(caFile, options.trust);
      execFileSync('certutil', [
        '-d',
        `sql:${nssdb}`,
        '-A',
        '-t',
        'C,,',
        '-n',
        'test-authority',
        '-i',
        caFile,
      ]);
    }
    // Playwright talks to this Chromium over a pipe, so it can drive a browser on another network.
    const wrapper = join(this.temp, `${ns}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${ns} ${chromiumPath()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    return chromium.launch({
      executablePath: wrapper,
      env: { ...process.env, HOME: home },
      args: [...chromiumArgs, ...(options.args ?? [])],
    });
  }

  async stop(): Promise<void> {
    for (const child of this.children.reverse()) await stopChild(child);
    for (const ns of this.namespaces) {
      try {
        ip('netns', 'del', ns);
      } catch {
        // already gone
      }
    }
    for (const bridge of this.bridges) {
      try {
        ip('link', 'del', bridge);
      } catch {
        // already gone
      }
    }
    for (const dir of [...this.etc, this.temp]) rmSync(dir, { recursive: true, force: true });
  }
}
