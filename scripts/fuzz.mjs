// `npm run fuzz`: Schemathesis (from PyPI, kept in a virtual environment in the user's cache) checks the real
// backend against its own OpenAPI document, once over SQLite and once over a throw-away PostgreSQL, each run
// bounded in time (FUZZ_SECONDS, 60 by default). Requests go with a logged-in account's access token. Prints,
// per database: the cases tried, the 5xx answers found, and the answers outside the document.
import { spawn, spawnSync } from 'node:child_process';
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { freeTcpPort } from './free_port.mjs';
import { startThrowAwayPostgres } from './postgres.mjs';
import { root } from './settings.mjs';

const version = '4.32.5';
const seconds = Number(process.env.FUZZ_SECONDS ?? 60);
const venv = join(
  process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
  'orvik',
  `schemathesis-${version}`,
);
const st = join(venv, 'bin', 'st');

function run(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

if (!existsSync(st)) {
  console.log(`fuzz: installing schemathesis ${version} from PyPI into ${venv}`);
  run('python3', ['-m', 'venv', venv]);
  run(join(venv, 'bin', 'pip'), ['install', '--quiet', `schemathesis==${version}`]);
}
ensureBuilt();

async function startBackend(databaseUrl) {
  const port = await freeTcpPort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-fuzz-'));
  const metadataKey = randomBytes(8).toString('hex');
  const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ORVIK_DEVICE_METADATA_KEY: metadataKey,
      LIVEKIT_URL: 'ws://127.0.0.1:7880',
      LIVEKIT_API_KEY: 'fuzz',
      LIVEKIT_API_SECRET: randomBytes(32).toString('hex'),
      ORVIK_DEV_MAILBOX: '1',
      // The fuzzer sends thousands of requests from one address; the limits would answer most of them 429.
      ORVIK_AUTH_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/v1/remote-config`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    metadataKey,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** An account logged in from one device, as the app does it; answers its access token. */
async function accessToken(base, metadataKey) {
  const call = async (path, { form, json, headers = {} }) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
        ...headers,
      },
      body: form ? new URLSearchParams(form).toString() : JSON.stringify(json),
    });
    return res.status === 204 ? undefined : res.json();
  };
  const email = 'fuzz@example.com';
  const password = 'Fuzz12345';
  const code = async () =>
    /\b(\d{6})\b/.exec((await (await fetch(`${base}/dev/mailbox/${email}`)).json())[0].text)[1];
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(metadataKey), null);
  const metadata = Buffer.concat([cipher.update('{id: FUZZ.1}'), cipher.final()]).toString('base64');
  const login = (otpCode) =>
    call('/v1/auth/login', {
      form: { device_metadata: metadata, username: email, password, otpCode },
      headers: { 'device-id': 'fuzz-device' },
    });
  await call('/v1/user/otp', { json: { email, kind: 0 } });
  await call('/v1/auth/register', { form: { username: email, password, otp_code: await code() } });
  await login('');
  await call('/v1/user/otp', { json: { email, kind: 2 } });
  return (await login(await code())).access_token;
}

async function fuzz(label, databaseUrl) {
  const backend = await startBackend(databaseUrl);
  const reportDir = mkdtempSync(join(tmpdir(), 'orvik-fuzz-report-'));
  try {
    const token = await accessToken(backend.base, backend.metadataKey);
    const report = join(reportDir, 'events.ndjson');
    spawnSync(
      st,
      [
        'run',
        `${backend.base}/v1/openapi.json`,
        '--url',
        backend.base,
        '--checks',
        'not_a_server_error,status_code_conformance,content_type_conformance,response_schema_conformance',
        // The update stream never ends; it is a stream, not an answer to check.
        '--exclude-path',
        '/v1/remote-config/stream',
        '--header',
        `Authorization: Bearer ${token}`,
        '--max-time',
        String(seconds),
        '--continue-on-failure',
        '--report',
        'ndjson',
        '--report-ndjson-path',
        report,
        '--no-color',
      ],
      // Run in the report's folder, where Schemathesis also keeps its database of examples.
      {
        cwd: reportDir,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, SCHEMATHESIS_TELEMETRY: 'false' },
      },
    );
    return { label, ...summarize(readFileSync(report, 'utf8')) };
  } finally {
    await backend.stop();
    rmSync(reportDir, { recursive: true, force: true });
  }
}

/** Cases tried, 5xx answers, and answers outside the document, from Schemathesis's event log. */
function summarize(ndjson) {
  let cases = 0;
  const failures = { serverErrors: 0, outsideSchema: 0 };
  for (const line of ndjson.split('\n').filter(Boolean)) {
    const event = JSON.parse(line);
    const scenario = event.ScenarioFinished;
    if (!scenario?.recorder) continue;
    cases += Object.keys(scenario.recorder.cases ?? {}).length;
    for (const checks of Object.values(scenario.recorder.checks ?? {})) {
      for (const check of checks) {
        if (check.status !== 'FAILURE') continue;
        if (check.name === 'not_a_server_error') failures.serverErrors++;
        else failures.outsideSchema++;
      }
    }
  }
  return { cases, ...failures };
}

const results = [await fuzz('SQLite', '')];
const postgres = await startThrowAwayPostgres();
try {
  results.push(await fuzz('PostgreSQL', postgres.url));
} finally {
  postgres.stop();
}
console.log(`\nschemathesis ${version}, ${seconds} s per database`);
for (const r of results)
  console.log(
    `${r.label.padEnd(11)} cases ${r.cases}, 5xx answers ${r.serverErrors}, answers outside the schema ${r.outsideSchema}`,
  );
process.exit(results.some((r) => r.serverErrors + r.outsideSchema > 0) ? 1 : 0);
