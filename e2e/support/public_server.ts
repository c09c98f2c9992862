// The server host of a public stack in a test network, set up from `deploy/` as an operator would: the
// settings file, the files `deploy/render.mjs` renders from it, the systemd units' environment, and nginx in
// front with the rendered stream and site configuration. Shared by the away-from-home and the many-homes tests.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestNetwork } from './namespaces';

const root = join(import.meta.dirname, '..', '..');
export const streamModule = '/usr/lib/nginx/modules/ngx_stream_module.so';

/**
 * `Environment=` and `UnsetEnvironment=` of a systemd unit of `deploy/`, as the unit gives them to its program
 * (`instance` in place of `%i`, for a template unit).
 */
export function unitEnvironment(
  unit: string,
  instance = '',
): { set: Record<string, string>; unset: string[] } {
  const text = readFileSync(join(root, 'deploy', 'systemd', unit), 'utf8').replaceAll('%i', instance);
  const set: Record<string, string> = {};
  const unset: string[] = [];
  for (const line of text.split('\n')) {
    const [, key, value = ''] = /^(Environment|UnsetEnvironment)=(.*)$/.exec(line) ?? [];
    if (key === 'Environment') {
      for (const pair of value.split(/\s+/).filter(Boolean)) {
        const at = pair.indexOf('=');
        set[pair.slice(0, at)] = pair.slice(at + 1);
      }
    } else if (key === 'UnsetEnvironment') {
      unset.push(...value.split(/\s+/).filter(Boolean));
    }
  }
  return { set, unset };
}

/** What `node deploy/render.mjs <args>` prints. */
export function render(...args: string[]): string {
  return execFileSync(process.execPath, [join(root, 'deploy', 'render.mjs'), ...args], { encoding: 'utf8' });
}

/** Fresh secrets for a settings file, from `render.mjs secrets`. */
export function freshSecrets(...args: string[]): Record<string, string> {
  return Object.fromEntries(
    render('secrets', ...args)
      .trim()
      .split('\n')
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  ) as Record<string, string>;
}

/** Writes the operator's settings file (readable by its owner only). */
export function writeSettings(file: string, settings: Record<string, string>): void {
  const lines = Object.entries(settings).map(([k, v]) => `${k}=${v}`);
  writeFileSync(file, lines.join('\n') + '\n', { mode: 0o600 });
}

/** Waits until a probe inside the server host says yes, while the process it waits for runs. */
export async function until(
  what: string,
  child: ChildProcess,
  probe: () => Promise<boolean>,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!(await probe().catch(() => false))) {
    if (child.exitCode !== null) throw new Error(`${what} exited with code ${child.exitCode}:\n${output()}`);
    if (Date.now() > deadline) throw new Error(`${what} did not start within 30 s:\n${output()}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export function readFileSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/**
 * nginx inside the host with the stream and site files rendered from the settings file, in a test configuration
 * of its own with one worker process (so that its round robin takes the upstreams in turn).
 */
export function spawnNginx(
  net: TestNetwork,
  host: string,
  settingsFile: string,
): { child: ChildProcess; errorLog: string } {
  const nginxDir = join(net.temp, 'nginx');
  mkdirSync(join(nginxDir, 'tmp'), { recursive: true });
  writeFileSync(join(nginxDir, 'orvik-stream.conf'), render('nginx-stream', settingsFile));
  writeFileSync(join(nginxDir, 'orvik-site.conf'), render('nginx-site', settingsFile));
  writeFileSync(
    join(nginxDir, 'nginx.conf'),
    [
      `load_module ${streamModule};`,
      'user root;',
      'worker_processes 1;',
      'daemon off;',
      `pid ${join(nginxDir, 'nginx.pid')};`,
      `error_log ${join(nginxDir, 'error.log')} warn;`,
      'events {}',
      `include ${join(nginxDir, 'orvik-stream.conf')};`,
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(nginxDir, 'tmp')};`,
      `  proxy_temp_path ${join(nginxDir, 'tmp')};`,
      `  include ${join(nginxDir, 'orvik-site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const [cmd = 'ip', ...args] = net.prefix(host);
  const child = net.own(
    spawn(cmd, [...args, '/usr/sbin/nginx', '-p', nginxDir, '-c', join(nginxDir, 'nginx.conf')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
  return { child, errorLog: join(nginxDir, 'error.log') };
}
