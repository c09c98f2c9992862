// `npm run bench:server`: load on the real backend on loopback over SQLite, with autocannon. Prints requests per
// second, median and p99 latency and the server's peak memory for a bare route of the same server (no token, no
// database) and the profile, room-group list and refresh endpoints (a fresh server process per endpoint, so each
// peak is its own), each endpoint's requests per second as a ratio to the bare route's, and the median time of
// one login.
import { spawn } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { freeTcpPort } from './free_port.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { root } from './settings.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const targets = {
  bare: {},
  profile: { rps: 2000, p99: 50 },
  list: { rps: 2000, p99: 50 },
  refresh: { rps: 1000 },
};

ensureBuilt();
const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-'));
const port = await freeTcpPort();
const base = `http://127.0.0.1:${port}`;
const metadataKey = randomBytes(8).toString('hex');
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: String(port),
  DATA_DIR: dataDir,
  DATABASE_URL: '',
  ORVIK_DEVICE_METADATA_KEY: metadataKey,
  LIVEKIT_URL: 'ws://127.0.0.1:7880',
  LIVEKIT_API_KEY: 'bench',
  LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
  ORVIK_DEV_MAILBOX: '1',
  ORVIK_AUTH_RATE_LIMIT: '1000000',
  LOG_LEVEL: 'warn',
};

async function startServer() {
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { env, stdio: 'inherit' });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/v1/remote-config`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the backend did not start');
}

const stop = (child) => new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'));
/** The peak resident memory of the process so far, in MB (Linux). */
const peakMb = (pid) => Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

async function call(path, { form, json, headers = {} } = {}) {
  const body = form ? new URLSearchParams(form).toString() : json ? JSON.stringify(json) : undefined;
  const type = form ? 'application/x-www-form-urlencoded' : 'application/json';
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': type, ...headers },
    body,
  });
  return { status: res.status, body: res.status === 204 ? undefined : await res.json() };
}

const metadata = (() => {
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(metadataKey), null);
  return Buffer.concat([cipher.update('{id: BENCH.1, model: bench}'), cipher.final()]).toString('base64');
})();
const email = 'bench@example.com';
const password = 'Bench1234';
const lastCode = async () => /\b(\d{6})\b/.exec((await call(`/dev/mailbox/${email}`)).body[0].text)[1];
const login = (otpCode = '') =>
  call('/v1/auth/login', {
    form: { device_metadata: metadata, username: email, password, otpCode },
    headers: { 'device-id': 'bench-device' },
  });

function load(title, requests) {
  return autocannon({ url: base, connections, duration: seconds, title, requests });
}

const results = [];
let server = await startServer();
try {
  // One account with ten room groups of one installation each.
  await call('/v1/user/otp', { json: { email, kind: 0 } });
  await call('/v1/auth/register', { form: { username: email, password, otp_code: await lastCode() } });
  await login();
  await call('/v1/user/otp', { json: { email, kind: 2 } });
  const { access_token: access } = (await login(await lastCode())).body;
  const auth = { authorization: `Bearer ${access}` };
  for (let i = 0; i < 10; i++)
    await call('/v1/user/room/group/create', { form: { name: `Group ${i}` }, headers: auth });
  const groups = (await call('/v1/user/room/group/list', { headers: auth })).body;
  for (const [i, g] of groups.entries()) {
    await call(`/v1/user/room/group/${g.id}/installation/create`, {
      form: { installation_id: `install-${i}`, name: `Camera ${i}` },
      headers: auth,
    });
  }

  const loginTimes = [];
  for (let i = 0; i < 20; i++) {
    const start = performance.now();
    if ((await login()).status !== 200) throw new Error('login failed');
    loginTimes.push(performance.now() - start);
  }
  loginTimes.sort((a, b) => a - b);
  const loginMedian = loginTimes[10];

  // Every refresh presents a token of its own chain, as one app would: tokens from logins made now, each
  // answer's new token going back into the pool for the next request.
  const refreshTokens = [];
  for (let i = 0; i < connections * 2; i++) refreshTokens.push((await login()).body.refresh_token);

  const runs = [
    ['bare', [{ method: 'GET', path: '/v1/health' }]],
    ['profile', [{ method: 'GET', path: '/v1/auth/profile', headers: auth }]],
    ['list', [{ method: 'GET', path: '/v1/user/room/group/list', headers: auth }]],
    [
      'refresh',
      [
        {
          method: 'POST',
          path: '/v1/auth/refresh',
          setupRequest: (request) => ({
            ...request,
            headers: { authorization: `Bearer ${refreshTokens.shift()}` },
          }),
          onResponse: (status, body) => {
            if (status === 200) refreshTokens.push(JSON.parse(body).refresh_token);
          },
        },
      ],
    ],
  ];
  for (const [name, requests] of runs) {
    await stop(server);
    server = await startServer();
    const result = await load(name, requests);
    const failures = result.non2xx + result.errors + result.timeouts;
    results.push({
      name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      peak: peakMb(server.pid),
      failures,
    });
  }

  const pad = (v, n) => String(v).padStart(n);
  console.log(`\nbackend on loopback over SQLite, ${connections} connections, ${seconds} s per endpoint`);
  console.log(
    `${'endpoint'.padEnd(10)}${pad('req/s', 9)}${pad('of bare', 9)}${pad('median ms', 11)}${pad('p99 ms', 8)}${pad('peak MB', 9)}${pad('failed', 8)}  vs target`,
  );
  const bare = results.find((r) => r.name === 'bare').rps;
  for (const r of results) {
    const t = targets[r.name];
    const vs = t.rps
      ? `${(r.rps / t.rps).toFixed(2)}x of ${t.rps} req/s` +
        (t.p99 ? `, p99 ${(r.p99 / t.p99).toFixed(2)}x of ${t.p99} ms` : '')
      : '';
    console.log(
      `${r.name.padEnd(10)}${pad(Math.round(r.rps), 9)}${pad(`${(r.rps / bare).toFixed(2)}x`, 9)}${pad(r.p50, 11)}${pad(r.p99, 8)}${pad(r.peak.toFixed(1), 9)}${pad(r.failures, 8)}  ${vs}`,
    );
  }
  console.log(
    `login: median ${loginMedian.toFixed(1)} ms of 20 (bounded by the password hash, scrypt N=16384)`,
  );
} finally {
  await stop(server);
  rmSync(dataDir, { recursive: true, force: true });
}
