// `npm start`: builds the app and the backend, then runs the local stack on loopback: LiveKit with a key and
// secret of this machine's own, and the backend over SQLite under data/ with the development mailbox, serving
// the built app. One address is printed. Both run under a supervisor that starts again whichever dies; Ctrl-C
// (or SIGTERM) stops everything it started.
import { spawn } from 'node:child_process';
import { existsSync, rmSync, watchFile } from 'node:fs';
import https from 'node:https';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { lanAddress, lanNames, printLanAddress } from './lan.mjs';
import { freeTcpPort } from './free_port.mjs';
import { isOurLivekit, livekitKeys, livekitStopSignals, startLivekit } from './livekit.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { awayMedia, printPublicAddress, publicBackendEnv, publicSettings } from './public_mode.mjs';
import { stopWhenOrphaned } from './orphan.mjs';
import { runQuiet, seconds, step } from './progress.mjs';
import { localSettings, root } from './settings.mjs';
import { Supervisor } from './supervisor.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));
const started = Date.now();

const settings = localSettings();
// `npm start -- --lan` (or ORVIK_LAN=1): served to the phones of the home network over HTTPS as well.
const lan = process.argv.includes('--lan') || settings.ORVIK_LAN === '1';
const address = lan ? lanAddress(settings.LAN_ADDRESS) : undefined;
const names = address ? lanNames(address) : [];
// `--new-ca`: the home network's local authority is made anew (the phones install it again).
const newCa = process.argv.includes('--new-ca');
if (newCa && !lan) {
  console.error('start: --new-ca goes with --lan: it replaces the local authority of the home network');
  process.exit(2);
}
// `npm start -- --public` (or ORVIK_PUBLIC=1): reachable from the internet behind nginx, as `deploy/` has it.
// It takes its settings from the environment alone, not the development values of config/local.env.
const away =
  process.argv.includes('--public') || process.env.ORVIK_PUBLIC === '1'
    ? publicSettings(process.env, process.argv)
    : undefined;
if (away && away.problems.length > 0) {
  console.error(`start: public mode cannot start:\n  ${away.problems.join('\n  ')}`);
  process.exit(2);
}
const ports = {
  backend: away?.ports.backend ?? Number(settings.PORT),
  livekit: away?.ports.livekit ?? Number(settings.LIVEKIT_PORT),
  livekitUdp: away?.ports.livekitUdp ?? Number(settings.LIVEKIT_UDP_PORT),
};
const dataDir = resolve(root, settings.DATA_DIR || process.env.DATA_DIR || 'data');
const serverMain = join(root, 'server', 'dist', 'main.js');
const supervisor = new Supervisor({ log: (line) => console.log(`start: ${line}`) });
let stopping = false;

/** Ends every child (LiveKit is told twice, so it does not wait for its participants to leave), then exits. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const from = Date.now();
  console.log('start: stopping ...');
  await supervisor.stop();
  console.log(`start: stopped in ${seconds(Date.now() - from)}`);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
stopWhenOrphaned(() => void stopAll(0));

try {
  await step(
    'building the app (vite)',
    () => runQuiet('npm', ['run', 'build', '--silent'], { cwd: root }),
    'start',
  );
  await step('building the backend when its sources changed (tsc)', async () => ensureBuilt(), 'start');
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(1);
}

let keys;
try {
  // The media server's key and secret: from the environment, else this machine's own, kept in the data folder.
  keys = livekitKeys(
    dataDir,
    away
      ? process.env
      : {
          LIVEKIT_API_KEY: process.env.LIVEKIT_API_KEY ?? settings.LIVEKIT_API_KEY,
          LIVEKIT_API_SECRET: process.env.LIVEKIT_API_SECRET ?? settings.LIVEKIT_API_SECRET,
        },
  );
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(2);
}
if (newCa && existsSync(join(dataDir, 'ca'))) {
  // The old authority's key goes too: kept, it could still vouch for any site to phones that trust it.
  rmSync(join(dataDir, 'ca'), { recursive: true, force: true });
  console.log(
    'start: the old local authority was removed; a new one is made now. Install it on each phone from /ca',
  );
}

// The media server posts its room events to the backend over loopback; a backend that serves HTTPS (the home
// network) takes them on a plain-HTTP loopback port of their own, as the media server does not trust its authority.
const webhookPort = lan ? await freeTcpPort() : ports.backend;
const publicUrl =
  settings.PUBLIC_URL || (lan ? `https://${names[0]}:${settings.PORT}` : `http://localhost:${settings.PORT}`);
// On the home network the media server is reached through the backend, on the origin the phone opened.
const lanEnv = address
  ? {
      HOST: `127.0.0.1,${address}`,
      HTTPS_NAMES: names.join(','),
      LIVEKIT_PROXY: `http://127.0.0.1:${settings.LIVEKIT_PORT}`,
      LIVEKIT_URL: publicUrl.replace(/^http/, 'ws'),
      WEBHOOK_PORT: String(webhookPort),
    }
  : {};
const localEnv = {
  ...process.env,
  ...settings,
  HOST: '127.0.0.1',
  PUBLIC_URL: publicUrl,
  DATA_DIR: dataDir,
  // The media server's address as the app is told it: the port it was started on, unless given.
  LIVEKIT_URL: settings.LIVEKIT_URL || `ws://localhost:${settings.LIVEKIT_PORT}`,
  LIVEKIT_API_KEY: keys.apiKey,
  LIVEKIT_API_SECRET: keys.apiSecret,
  ORVIK_DEV_MAILBOX: '1',
  APP_DIR: join(root, 'app', 'dist'),
  ...lanEnv,
};
const backendEnv = away
  ? { ...process.env, ...publicBackendEnv(away, keys), DATA_DIR: dataDir, APP_DIR: join(root, 'app', 'dist') }
  : localEnv;

/** The message of one of the backend's JSON log lines; undefined for the lines of single requests. */
function backendMessage(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  // The address is printed once the whole stack is up.
  if (entry.req || entry.res || /^(Server|Orvik backend) listening/.test(entry.msg)) return undefined;
  return entry.err ? `${entry.msg}: ${entry.err.stack ?? entry.err.message}` : entry.msg;
}

/**
 * Whether the backend answers its health route on loopback. On the home network it speaks HTTPS there too, under a
 * certificate for the home's names, not for 127.0.0.1: this check of a process of our own on this machine sends
 * nothing and reads only the status, so it does not ask for one.
 */
function backendAnswers() {
  if (!lan) {
    return fetch(`http://127.0.0.1:${ports.backend}/v1/health`).then(
      (response) => response.ok,
      () => false,
    );
  }
  return new Promise((resolve) => {
    const request = https.get(
      { host: '127.0.0.1', port: Number(settings.PORT), path: '/v1/health', rejectUnauthorized: false },
      (response) => {
        response.resume();
        resolve(response.statusCode === 200);
      },
    );
    request.on('error', () => resolve(false));
  });
}

/** Starts the backend; resolves once it answers, rejects when it ends before (`signal`: the stack stops). */
function startBackend(signal) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [serverMain], {
      env: backendEnv,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let settled = false;
    const fail = (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    child.once('error', fail);
    // Stopped while it starts: it ends, and the start fails.
    signal.addEventListener('abort', () => settled || child.kill('SIGTERM'), { once: true });
    child.once('exit', (code, exitSignal) => {
      fail(new Error(`it ended (${exitSignal ?? `exit code ${code}`}) before it answered`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const message = backendMessage(line);
      if (message !== undefined) console.log(message);
    });
    const probe = async () => {
      if (settled) return;
      if (await backendAnswers()) {
        if (settled || child.exitCode !== null) return;
        settled = true;
        resolve(child);
        return;
      }
      setTimeout(probe, 100);
    };
    void probe();
  });
}

try {
  await step(
    'starting the LiveKit server',
    () =>
      supervisor.add('livekit-server', {
        start: (signal) =>
          startLivekit({
            signal,
            port: ports.livekit,
            udpPort: ports.livekitUdp,
            ...keys,
            lanAddress: address,
            away: away && awayMedia(away),
            webhookUrl: `http://127.0.0.1:${webhookPort}/v1/livekit/webhook`,
            dataDir,
          }),
        stopSignals: livekitStopSignals,
        pidFile: join(dataDir, 'livekit.pid'),
        matches: (commandLine) => isOurLivekit(commandLine, dataDir),
      }),
    'start',
  );
  await step(
    'starting the backend',
    () =>
      supervisor.add('the backend', {
        start: startBackend,
        pidFile: join(dataDir, 'backend.pid'),
        matches: (commandLine) => commandLine.endsWith(` ${serverMain}`),
      }),
    'start',
  );
} catch (error) {
  console.error(`start: ${error.message}`);
  await stopAll(1);
}
if (!stopping) {
  console.log(`start:   ready in ${seconds(Date.now() - started)} after the setup`);
  if (lan) printLanAddress(publicUrl);
  else if (away) printPublicAddress(away);
  else console.log(`\nOrvik is running: open ${publicUrl}/\n(Ctrl-C stops it)\n`);
}
if (away) {
  // LiveKit reads its TURN certificate only when it starts: a renewed one (certbot replaces the files) starts
  // it again, and the phones in a session reconnect by themselves.
  let renewal;
  const renewed = () => {
    clearTimeout(renewal);
    renewal = setTimeout(() => {
      console.log('start: the certificate files changed: LiveKit starts again to read them');
      void supervisor.restart('livekit-server');
    }, 2000);
  };
  for (const file of [away.certFile, away.keyFile])
    watchFile(file, { interval: 5000, persistent: false }, renewed);
}
