// `npm start`: builds the app and runs the local stack on loopback (LiveKit in development mode and the
// built app), then prints the address to open. Ctrl-C stops everything it started.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { startLivekit } from './livekit.mjs';
import { localSettings, root } from './settings.mjs';

const settings = localSettings();
const children = [];

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const livekit = await startLivekit({
  port: Number(settings.LIVEKIT_PORT),
  udpPort: Number(settings.LIVEKIT_UDP_PORT),
  apiKey: settings.LIVEKIT_API_KEY,
  apiSecret: settings.LIVEKIT_API_SECRET,
});
children.push(livekit);
livekit.on('exit', (code) => {
  console.error(`livekit-server stopped (exit code ${code})`);
  stopAll(1);
});

const dist = join(root, 'app', 'dist');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  let file = join(dist, path);
  if (!file.startsWith(dist + sep) && file !== dist) {
    res.writeHead(404).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(Number(settings.PORT), '127.0.0.1', () => {
  console.log(`\nOrvik is running: open http://localhost:${settings.PORT}/\n(Ctrl-C stops it)`);
});
