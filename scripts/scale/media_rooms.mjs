// The camera rooms of `bench:scale`: LiveKit nodes over one Redis, each pinned to cores of its own, loaded by our
// Go generator (media_load/, LiveKit's own Go SDK) with N rooms of one 720p publisher and one subscriber each,
// the rooms spread over the nodes in turn. Each node's CPU and memory are read over the generator's measured
// window.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { freeTcpPort, freeUdpPort } from '../free_port.mjs';
import { startLivekit } from '../livekit.mjs';
import { runQuiet, step } from '../progress.mjs';
import { startThrowAwayRedis } from '../redis.mjs';
import { cpuWindow, pinned, residentMb } from './processes.mjs';

const source = join(import.meta.dirname, 'media_load');
const personClip = join(import.meta.dirname, '..', '..', 'e2e', 'fixtures', 'camera', 'person.mjpeg');

function onPath(name) {
  const dir = (process.env.PATH ?? '').split(delimiter).find((d) => d && existsSync(join(d, name)));
  return dir && join(dir, name);
}

/** The generator, built with the machine's Go once per version of its sources, in the cache outside the clone. */
export async function buildMediaLoad() {
  const hash = createHash('sha256');
  for (const file of readdirSync(source).sort()) hash.update(file).update(readFileSync(join(source, file)));
  const cache = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const bin = join(cache, 'orvik', `media-load-${hash.digest('hex').slice(0, 16)}`, 'media_load');
  if (existsSync(bin)) return bin;
  const go = onPath('go');
  if (!go) throw new Error('the load generator is built with Go 1.26 or newer: install Go');
  await step(
    "building the load generator with Go (LiveKit's Go SDK; once)",
    () => runQuiet(go, ['build', '-o', bin, '.'], { cwd: source, env: { ...process.env, CGO_ENABLED: '0' } }),
    'bench',
  );
  return bin;
}

/**
 * The camera's stream as the app publishes it, encoded once per run from the person fixture with Debian's
 * ffmpeg: 1280x720 at 30 fps up to 1.7 Mbit/s, and the simulcast layers the browser adds, 640x360 and 320x180 at
 * 20 fps; temporal noise keeps the encoder at its bit rate as a real room's picture does (a still photo would
 * cost next to nothing). 10 s, a key frame every 2 s, so the loop starts on one. Opus at 48 kbit/s.
 */
export async function makeMedia(dir, cores) {
  mkdirSync(dir, { recursive: true });
  const vp8 = (rate, gop) =>
    [
      '-c:v',
      'libvpx',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-b:v',
      rate,
      '-minrate',
      rate,
      '-maxrate',
      rate,
    ].concat(['-g', gop, '-keyint_min', gop, '-auto-alt-ref', '0']);
  await step(
    'encoding the camera stream from the person fixture (ffmpeg)',
    async () => {
      await runQuiet(pinned(cores)[0], [
        ...pinned(cores).slice(1),
        'ffmpeg',
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-f', 'mjpeg', '-framerate', '30', '-stream_loop', '-1', '-t', '10', '-i', personClip],
        '-filter_complex',
        '[0:v]format=yuv420p,noise=alls=10:allf=t,split=3[f][h][q];[h]scale=640:360,fps=20[m];[q]scale=320:180,fps=20[l]',
        ...['-map', '[f]', ...vp8('1700k', '60'), join(dir, 'high.ivf')],
        ...['-map', '[m]', ...vp8('450k', '40'), join(dir, 'medium.ivf')],
        ...['-map', '[l]', ...vp8('160k', '40'), join(dir, 'low.ivf')],
      ]);
      await runQuiet('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y'],
        ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10:sample_rate=48000'],
        ...['-c:a', 'libopus', '-b:a', '48k', '-frame_duration', '20', '-ac', '2', join(dir, 'audio.ogg')],
      ]);
    },
    'bench',
  );
  return dir;
}

/** The generator's JSON lines, one at a time, and its exit. */
function generator(bin, args, env, cores) {
  const [cmd, ...prefix] = pinned(cores);
  const child = spawn(cmd, [...prefix, bin, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors = (errors + chunk.toString()).slice(-6000)));
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exited, errors: () => errors };
}

/**
 * One run: `nodeCount` fresh nodes (and a fresh Redis), `rooms` rooms over them. Answers each node's rooms, CPU
 * (cores used) and resident memory over the window, its CPU and memory before the rooms, the generator's and Redis's CPU,
 * and every room's counts.
 */
export async function runRooms({ nodeCount, rooms, cores, media, bin, warmup, measure }) {
  const keys = { apiKey: 'APIbenchscale', apiSecret: randomBytes(32).toString('hex') };
  const redis = await startThrowAwayRedis({ prefix: pinned(cores.redis) });
  const nodes = [];
  try {
    for (let i = 0; i < nodeCount; i++) {
      const port = await freeTcpPort();
      const child = await startLivekit({
        port,
        udpPort: await freeUdpPort(),
        ...keys,
        redis: { address: `127.0.0.1:${redis.port}`, password: redis.password },
        prefix: pinned(cores.nodes[i]),
        stdio: 'ignore',
      });
      // Each node registers itself in Redis as it starts: the one id that is new is this node's.
      const ids = (await redis.cli('HKEYS', 'nodes')).split('\n').filter(Boolean);
      const id = ids.find((candidate) => !nodes.some((node) => node.id === candidate));
      nodes.push({ id, port, child });
    }
    // What a node costs with no room: its stats and its keep-alive with Redis.
    await new Promise((r) => setTimeout(r, 1000));
    const idle = cpuWindow(nodes.map((n) => n.child.pid));
    idle.start();
    await new Promise((r) => setTimeout(r, 5000));
    const idleCpu = idle.end();
    for (const node of nodes) node.idleMb = residentMb(node.child.pid);

    const run = generator(
      bin,
      [
        ...['-nodes', nodes.map((n) => `${n.id}=ws://127.0.0.1:${n.port}`).join(',')],
        ...['-api', `http://127.0.0.1:${nodes[0].port}`, '-rooms', String(rooms), '-media', media],
        ...['-prefix', `n${nodeCount}r${rooms}`, '-warmup', `${warmup}s`, '-measure', `${measure}s`],
      ],
      { ...process.env, LIVEKIT_API_KEY: keys.apiKey, LIVEKIT_API_SECRET: keys.apiSecret },
      cores.load,
    );
    const window = cpuWindow([...nodes.map((n) => n.child.pid), run.child.pid, redis.pid]);
    let result;
    let cpu;
    let memory;
    let ready;
    for await (const line of run.lines) {
      const message = JSON.parse(line);
      if (message.event === 'ready') ready = message.seconds;
      if (message.event === 'measuring') window.start();
      if (message.event === 'result') {
        cpu = window.end();
        memory = nodes.map((n) => residentMb(n.child.pid));
        result = message;
      }
    }
    const code = await run.exited;
    if (code !== 0 || !result)
      throw new Error(`the load generator failed (exit code ${code}):\n${run.errors()}`);
    return {
      nodeCount,
      rooms,
      ready,
      seconds: result.seconds,
      nodes: nodes.map((n, i) => ({
        rooms: result.rooms.filter((r) => r.node === n.id).length,
        cpu: cpu[i],
        idleCpu: idleCpu[i],
        memoryMb: memory[i],
        idleMb: n.idleMb,
      })),
      generatorCpu: cpu[nodes.length],
      redisCpu: cpu[nodes.length + 1],
      perRoom: result.rooms,
    };
  } finally {
    for (const node of nodes) node.child.kill('SIGKILL');
    await redis.stop();
  }
}
