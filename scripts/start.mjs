// `npm start`: builds the app and the backend, then runs the local stack on loopback: LiveKit with a key and
// secret of this machine's own, and the backend over SQLite under data/ with the development mailbox, serving
// the built app. One address is printed; Ctrl-C stops everything it started.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBuilt } from '../server/scripts/run.mjs';
import { lanAddress, lanNames, printLanAddress } from './lan.mjs';
import { freeTcpPort } from './free_port.mjs';
import { livekitKeys, startLivekit } from './livekit.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { stopWhenOrphaned } from './orphan.mjs';
import { runQuiet, seconds, step } from './progress.mjs';
import { localSettings, root } from './settings.mjs';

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
const dataDir = resolve(root, settings.DATA_DIR || process.env.DATA_DIR || 'data');
const children = [];
let stopping = false;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
  // The backend closes its database first; give it a moment, then leave.
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
stopWhenOrphaned(() => stopAll(0));

function watch(name, child) {
  children.push(child);
  // Stopped while this one was starting: it goes too.
  if (stopping) child.kill('SIGTERM');
  child.on('exit', (code) => {
    if (stopping) return;
    console.error(`${name} stopped (exit code ${code})`);
    stopAll(1);
  });
}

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
  keys = livekitKeys(dataDir, {
    LIVEKIT_API_KEY: process.env.LIVEKIT_API_KEY ?? settings.LIVEKIT_API_KEY,
    LIVEKIT_API_SECRET: process.env.LIVEKIT_API_SECRET ?? settings.LIVEKIT_API_SECRET,
  });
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
const webhookPort = lan ? await freeTcpPort() : Number(settings.PORT);
const livekit = await step(
  'starting the LiveKit server',
  () =>
    startLivekit({
      port: Number(settings.LIVEKIT_PORT),
      udpPort: Number(settings.LIVEKIT_UDP_PORT),
      ...keys,
      lanAddress: address,
      webhookUrl: `http://127.0.0.1:${webhookPort}/v1/livekit/webhook`,
      dataDir,
    }),
  'start',
);
watch('livekit-server', livekit);
console.log('start: starting the backend ...');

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
const backend = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  env: {
    ...process.env,
    ...settings,
    HOST: '127.0.0.1',
    PUBLIC_URL: publicUrl,
    DATA_DIR: dataDir,
    LIVEKIT_API_KEY: keys.apiKey,
    LIVEKIT_API_SECRET: keys.apiSecret,
    ORVIK_DEV_MAILBOX: '1',
    APP_DIR: join(root, 'app', 'dist'),
    ...lanEnv,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
watch('the backend', backend);

// The backend logs JSON lines; show their messages, without the per-request lines.
createInterface({ input: backend.stdout }).on('line', (line) => {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    console.log(line);
    return;
  }
  if (entry.req || entry.res || /^Server listening/.test(entry.msg)) return;
  if (/^Orvik backend listening/.test(entry.msg)) {
    console.log(`start:   ready in ${seconds(Date.now() - started)} after the setup`);
    if (lan) printLanAddress(publicUrl);
    else console.log(`\nOrvik is running: open ${publicUrl}/\n(Ctrl-C stops it)\n`);
    return;
  }
  console.log(entry.err ? `${entry.msg}: ${entry.err.stack ?? entry.err.message}` : entry.msg);
});
