// The join route of `bench:scale`: backend processes side by side over one PostgreSQL, each pinned to a core of
// its own, behind nginx (pinned too) as the one address, driven by autocannon from this process with one
// connection per client, each client an account of its own with its own group and camera, as many phones are.
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ensureBuilt } from '../../server/scripts/run.mjs';
import { freeTcpPort } from '../free_port.mjs';
import { startThrowAwayPostgres } from '../postgres.mjs';
import { step } from '../progress.mjs';
import { root } from '../settings.mjs';
import { coresWindow, cpuWindow, pinned } from './processes.mjs';

const metadataKey = randomBytes(8).toString('hex');
const password = 'Bench1234';

function encryptedMetadata(id) {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(metadataKey), null);
  return Buffer.concat([cipher.update(`{id: BENCH.${id}, model: bench}`), cipher.final()]).toString('base64');
}

async function waitFor(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`${url} exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer within 30 s`);
}

const stop = (child) =>
  child.exitCode !== null ? undefined : new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'));

/** Makes `count` accounts through one backend (its development mailbox), each with a group and its camera. */
async function makeAccounts(base, count) {
  async function call(path, { form, json, headers = {} } = {}) {
    const body = form ? new URLSearchParams(form).toString() : json ? JSON.stringify(json) : undefined;
    const type = form ? 'application/x-www-form-urlencoded' : 'application/json';
    const res = await fetch(base + path, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': type, ...headers },
      body,
    });
    const text = await res.text();
    if (res.status >= 400 && !(res.status === 400 && path === '/v1/auth/login')) {
      throw new Error(`${path}: ${res.status} ${text}`);
    }
    return text ? JSON.parse(text) : undefined;
  }
  const code = async (email) => /\b(\d{6})\b/.exec((await call(`/dev/mailbox/${email}`))[0].text)[1];
  async function account(i) {
    const email = `scale${i}@example.com`;
    const device = { 'device-id': `scale-device-${i}` };
    const metadata = encryptedMetadata(i);
    await call('/v1/user/otp', { json: { email, kind: 0 } });
    await call('/v1/auth/register', { form: { username: email, password, otp_code: await code(email) } });
    const login = (otpCode) =>
      call('/v1/auth/login', {
        form: { device_metadata: metadata, username: email, password, otpCode },
        headers: device,
      });
    // A new device is asked for a code first.
    await login('');
    await call('/v1/user/otp', { json: { email, kind: 2 } });
    const { access_token: token } = await login(await code(email));
    const auth = { authorization: `Bearer ${token}`, ...device };
    await call('/v1/user/room/group/create', { form: { name: 'Home' }, headers: auth });
    const [group] = await call('/v1/user/room/group/list', { headers: auth });
    const installation = `scale-camera-${i}`;
    await call(`/v1/user/room/group/${group.id}/installation/create`, {
      form: { installation_id: installation, name: 'Kitchen' },
      headers: auth,
    });
    return { token, device: device['device-id'], group: group.id, installation, metadata };
  }
  const accounts = [];
  for (let i = 0; i < count; i += 8) {
    accounts.push(
      ...(await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, k) => account(i + k)))),
    );
  }
  return accounts;
}

/** nginx in front of the backends on `ports`, one worker on its core, plain HTTP on loopback. */
async function startNginx(dir, port, backendPorts, cores) {
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  const config = join(dir, 'nginx.conf');
  writeFileSync(
    config,
    [
      'worker_processes 1;',
      'daemon off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${join(dir, 'tmp')};`,
      `  proxy_temp_path ${join(dir, 'tmp')};`,
      // Kept-alive connections to the backends, as a busy site keeps them.
      `  upstream orvik_backends { ${backendPorts.map((p) => `server 127.0.0.1:${p};`).join(' ')} keepalive 256; }`,
      `  server { listen 127.0.0.1:${port}; location / { proxy_pass http://orvik_backends; proxy_http_version 1.1;`,
      '    proxy_set_header Connection ""; proxy_set_header X-Forwarded-For $remote_addr; } }',
      '}',
      '',
    ].join('\n'),
  );
  const [cmd, ...prefix] = pinned(cores);
  const child = spawn(cmd, [...prefix, '/usr/sbin/nginx', '-p', dir, '-c', config], { stdio: 'inherit' });
  await waitFor(`http://127.0.0.1:${port}/v1/health`, child);
  return child;
}

/** One run of autocannon: one connection per client, each with its account's token, device, group and camera. */
async function load(port, accounts, serving, cores, seconds) {
  let next = 0;
  const cpu = cpuWindow(serving.map((b) => b.child.pid));
  const busy = Object.fromEntries(
    ['postgres', 'nginx', 'bench'].map((part) => [part, coresWindow(cores[part])]),
  );
  cpu.start();
  for (const part of Object.values(busy)) part.start();
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: accounts.length,
    duration: seconds,
    setupClient: (client) => {
      const a = accounts[next++ % accounts.length];
      client.setRequests([
        {
          method: 'POST',
          path: `/v1/user/room/group/${a.group}/join`,
          headers: {
            authorization: `Bearer ${a.token}`,
            'device-id': a.device,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({
            installation_id: a.installation,
            device_metadata: a.metadata,
          }).toString(),
        },
      ]);
    },
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
    backendCpu: cpu.end(),
    busy: Object.fromEntries(Object.entries(busy).map(([part, w]) => [part, w.end()])),
  };
}

/**
 * Requests per second of the join route through nginx over one backend process and over two, `rounds` times each
 * in turn (the machine may be busier in one moment than the next), `seconds` each, with `clients` accounts; each
 * backend's CPU, and how busy the cores of nginx, PostgreSQL and the load were.
 */
export async function joinRoute({ cores, clients, seconds, rounds }) {
  ensureBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'orvik-bench-scale-'));
  const postgres = await startThrowAwayPostgres({ prefix: pinned(cores.postgres) });
  const backends = [];
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: join(dir, 'data'),
    DATABASE_URL: postgres.url,
    JWT_SECRET: randomBytes(32).toString('hex'),
    ORVIK_DEVICE_METADATA_KEY: metadataKey,
    // The join route hands out a join token and writes its grant; it asks the media server nothing.
    LIVEKIT_URL: 'ws://127.0.0.1:9',
    LIVEKIT_API_KEY: 'APIbenchscale',
    LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
    ORVIK_DEV_MAILBOX: '1',
    ORVIK_AUTH_RATE_LIMIT: '1000000',
    ORVIK_ACCESS_TOKEN_TTL: '3600',
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'fatal',
  };
  const startBackend = async (i) => {
    const port = await freeTcpPort();
    const [cmd, ...prefix] = pinned(cores.backends[i]);
    const child = spawn(cmd, [...prefix, process.execPath, join(root, 'server', 'dist', 'main.js')], {
      env: { ...env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitFor(`http://127.0.0.1:${port}/v1/health`, child);
    backends.push({ port, child });
  };
  const nginxPort = await freeTcpPort();
  const results = [];
  try {
    await startBackend(0);
    await startBackend(1);
    const accounts = await step(
      `making ${clients} accounts, each with a group and its camera`,
      () => makeAccounts(`http://127.0.0.1:${backends[0].port}`, clients),
      'bench',
    );
    for (let round = 0; round < rounds; round++) {
      for (const count of [1, 2]) {
        const serving = backends.slice(0, count);
        const nginx = await startNginx(
          join(dir, `nginx-${round}-${count}`),
          nginxPort,
          serving.map((b) => b.port),
          cores.nginx,
        );
        try {
          results.push({ backends: count, ...(await load(nginxPort, accounts, serving, cores, seconds)) });
        } finally {
          await stop(nginx);
        }
      }
    }
    return results;
  } finally {
    for (const backend of backends) await stop(backend.child);
    postgres.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
