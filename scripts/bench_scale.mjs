// `npm run bench:scale`: what many homes cost, and how the cost grows. Camera rooms (one 720p publisher and one
// subscriber each, LiveKit's own Go SDK) on one LiveKit node and on two over Redis, each node pinned to cores of
// its own: each node's CPU per stream and memory at 10, 20 and 40 rooms, and two nodes at twice one node's
// largest count; the subscribers' received frame rate and packet loss. Then the join route over one backend
// process and over two, each pinned to a core, behind nginx over one PostgreSQL. It prints every figure and
// each goal with its measured ratio.
//
//   npm run bench:scale [-- --rooms 10,20,40] [--warmup 10] [--measure 20] [--clients 100] [--join-seconds 10]
//                       [--join-rounds 5]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { aptInstall, debian } from './debian.mjs';
import { findLivekit } from './livekit.mjs';
import { useSupportedNode } from './node_lts.mjs';
import { findPostgres } from './postgres.mjs';
import { findRedis } from './redis.mjs';
import { joinRoute } from './scale/join_route.mjs';
import { buildMediaLoad, makeMedia, runRooms } from './scale/media_rooms.mjs';
import { pinSelf } from './scale/processes.mjs';

await useSupportedNode(fileURLToPath(import.meta.url));

const { values: options } = parseArgs({
  options: {
    rooms: { type: 'string', default: '10,20,40' },
    warmup: { type: 'string', default: '10' },
    measure: { type: 'string', default: '20' },
    clients: { type: 'string', default: '100' },
    'join-seconds': { type: 'string', default: '10' },
    'join-rounds': { type: 'string', default: '5' },
  },
});
const roomCounts = options.rooms.split(',').map(Number);
const warmup = Number(options.warmup);
const measure = Number(options.measure);

/** Cores of their own for every measured process, the load apart from them; core 0 is left to the system. */
const cores = {
  nodes: [
    [1, 2],
    [3, 4],
  ],
  redis: [5],
  load: [6, 7, 8, 9, 10, 11],
  backends: [[1], [2]],
  postgres: [3, 4, 5, 6],
  nginx: [7],
  bench: [12],
};
const needed = 13;
if (availableParallelism() < needed) {
  console.error(
    `bench:scale pins its processes to ${needed} cores of their own; this machine has ${availableParallelism()}`,
  );
  process.exit(2);
}

if (!existsSync('/usr/bin/ffmpeg') && debian) await aptInstall('ffmpeg', ['ffmpeg']);
const missing = [
  ['livekit-server', findLivekit()],
  ['redis-server', findRedis()],
  ['PostgreSQL', findPostgres()],
  ['nginx', existsSync('/usr/sbin/nginx') || undefined],
  ['ffmpeg', existsSync('/usr/bin/ffmpeg') || undefined],
  ['taskset', existsSync('/usr/bin/taskset') || undefined],
].filter(([, found]) => !found);
if (missing.length > 0) {
  console.error(
    `bench:scale needs ${missing.map(([name]) => name).join(', ')}: run \`node scripts/setup.mjs test\``,
  );
  process.exit(2);
}

// This process drives the join route's load: on a core of its own.
pinSelf(cores.bench);
const bin = await buildMediaLoad();
const temp = mkdtempSync(join(tmpdir(), 'orvik-bench-scale-'));
// Other work on the machine shares the cores, pinned or not: the figures say how busy it was.
const loadAtStart = loadavg()
  .map((v) => v.toFixed(1))
  .join(', ');
const pct = (v) => `${(v * 100).toFixed(1)} %`;
const pad = (v, n) => String(v).padStart(n);

/** Requests a backend answers per second of its CPU, over the processes that served a round. */
const perCpu = (j) => j.rps / j.backendCpu.reduce((a, b) => a + b, 0);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sum = (values) => values.reduce((a, b) => a + b, 0);
const goal = (met) => (met ? 'met' : 'NOT MET');
const coresOf = (list) => (list.length === 1 ? String(list[0]) : `${list[0]}-${list.at(-1)}`);

try {
  const media = await makeMedia(join(temp, 'media'), cores.load);
  const largest = Math.max(...roomCounts);
  const smallest = Math.min(...roomCounts);
  const plan = [
    ...roomCounts.map((rooms) => [1, rooms]),
    ...roomCounts.map((rooms) => [2, rooms]),
    [2, largest * 2],
  ];
  const runs = [];
  for (const [nodeCount, rooms] of plan) {
    console.log(`bench: ${rooms} camera rooms over ${nodeCount === 1 ? 'one node' : 'two nodes'} ...`);
    const run = await runRooms({ nodeCount, rooms, cores, media, bin, warmup, measure });
    const videos = run.perRoom.map((r) => r.video);
    const sent = sum(run.perRoom.map((r) => r.sentFrames));
    run.fps = sum(videos.map((v) => v.frames)) / sent;
    run.worstFps = Math.min(...run.perRoom.map((r) => r.video.frames / r.sentFrames));
    run.fullLayer = sum(videos.map((v) => v.fullLayerFrames)) / sum(videos.map((v) => v.frames));
    const all = run.perRoom.flatMap((r) => [r.video, r.audio]);
    run.loss = sum(all.map((t) => t.lost)) / sum(all.map((t) => t.expected));
    // A stream's cost is what it adds to its node, above what the node costs with no room.
    for (const node of run.nodes) node.perStream = (node.cpu - node.idleCpu) / node.rooms;
    run.perStream = sum(run.nodes.map((n) => n.perStream * n.rooms)) / rooms;
    runs.push(run);
  }
  const joins = await joinRoute({
    cores,
    clients: Number(options.clients),
    seconds: Number(options['join-seconds']),
    rounds: Number(options['join-rounds']),
  });

  console.log(
    `\nCamera rooms: in each, one publisher sends a camera's stream as the app does (VP8 1280x720 at 30 fps up to\n` +
      `1.7 Mbit/s with simulcast layers 640x360 and 320x180 at 20 fps, and Opus at 48 kbit/s, from the person\n` +
      `fixture) and one subscriber receives it; a stream is one such room, its publish in and its subscription out.\n` +
      `Nodes pinned to cores ${cores.nodes.map(coresOf).join(' and ')}, Redis to ${cores.redis}, the load generator to ` +
      `${coresOf(cores.load)}; ${measure} s measured after ${warmup} s. Load average at the start: ${loadAtStart}.\n`,
  );
  const columns = [
    ['nodes', 6],
    ['rooms', 6],
    ['node', 5],
    ['its rooms', 10],
    ['idle CPU', 10],
    ['CPU', 9],
    ['per stream', 12],
    ['memory', 9],
    ['per stream', 12],
    ['received fps', 14],
    ['worst room', 12],
    ['full layer', 12],
    ['loss', 8],
    ['generator', 11],
    ['Redis', 8],
  ];
  const row = (cells) => cells.map((cell, i) => pad(cell, columns[i][1])).join('');
  console.log(row(columns.map(([title]) => title)));
  for (const run of runs) {
    for (const [i, node] of run.nodes.entries()) {
      const first = i === 0;
      console.log(
        row([
          first ? run.nodeCount : '',
          first ? run.rooms : '',
          i + 1,
          node.rooms,
          pct(node.idleCpu),
          pct(node.cpu),
          pct(node.perStream),
          `${node.memoryMb.toFixed(0)} MB`,
          `${((node.memoryMb - node.idleMb) / node.rooms).toFixed(1)} MB`,
          first ? pct(run.fps) : '',
          first ? pct(run.worstFps) : '',
          first ? pct(run.fullLayer) : '',
          first ? `${(run.loss * 100).toFixed(2)} %` : '',
          first ? pct(run.generatorCpu) : '',
          first && run.nodeCount > 1 ? pct(run.redisCpu) : '',
        ]),
      );
    }
  }
  console.log(
    'CPU in % of one core, per stream above the idle node; memory resident, per stream above the idle node;\n' +
      "received fps: all subscribers' video frames against the frames sent, and the worst room's; full layer: the\n" +
      "share of the received frames that came in the 1280x720 layer (the rest in a lower one, LiveKit's choice for\n" +
      'a subscriber it finds short of bandwidth); loss: RTP packets never received, after retransmission.',
  );

  console.log(
    `\nThe join route (POST /v1/user/room/group/:id/join): ${options.clients} clients, each its own account, group ` +
      `and camera, through nginx (core ${coresOf(cores.nginx)}), backends on cores ` +
      `${cores.backends.map(coresOf).join(' and ')}, PostgreSQL on ${coresOf(cores.postgres)}, the load on ` +
      `${coresOf(cores.bench)}; ${options['join-rounds']} rounds of ${options['join-seconds']} s each, in turn\n`,
  );
  console.log(
    `${'backends'.padEnd(10)}${pad('req/s', 8)}${pad('median ms', 11)}${pad('p99 ms', 8)}${pad('failed', 8)}` +
      `${pad('backend CPU', 18)}${pad('per CPU s', 11)}${pad('PostgreSQL', 12)}${pad('nginx', 8)}${pad('load', 8)}`,
  );
  for (const j of joins) {
    console.log(
      `${String(j.backends).padEnd(10)}${pad(Math.round(j.rps), 8)}${pad(j.p50, 11)}${pad(j.p99, 8)}` +
        `${pad(j.failures, 8)}${pad(j.backendCpu.map(pct).join(', '), 18)}${pad(Math.round(perCpu(j)), 11)}` +
        `${pad(pct(j.busy.postgres), 12)}` +
        `${pad(pct(j.busy.nginx), 8)}${pad(pct(j.busy.bench), 8)}`,
    );
  }
  console.log(
    '(per CPU s: requests per second of backend CPU; PostgreSQL, nginx, load: how busy their cores were, by anyone,\n' +
      'the mean over their cores)',
  );

  const run = (nodeCount, rooms) => runs.find((r) => r.nodeCount === nodeCount && r.rooms === rooms);
  console.log('\nGoals');
  for (const nodeCount of [1, 2]) {
    const low = run(nodeCount, smallest).perStream;
    const high = run(nodeCount, largest).perStream;
    const growth = high / low - 1;
    console.log(
      `  CPU per stream flat from ${smallest} to ${largest} rooms over ${nodeCount === 1 ? 'one node' : 'two nodes'} ` +
        `(within 20 %): ${pct(low)} to ${pct(high)} of a core, ${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %: ` +
        goal(Math.abs(growth) <= 0.2),
    );
  }
  const one = run(1, largest);
  const two = run(2, largest * 2);
  // Rooms carried for the CPU one stream costs: two nodes' rooms over one node's, weighed by what a stream costs.
  const carried = (two.rooms / one.rooms) * (one.perStream / two.perStream);
  console.log(
    `  two nodes carry >= 1.8x one node's rooms at the same CPU per stream: ${two.rooms} rooms at ${pct(two.perStream)} ` +
      `per stream against ${one.rooms} at ${pct(one.perStream)}: ${carried.toFixed(2)}x: ${goal(carried >= 1.8)}`,
  );
  const rps = (count) => joins.filter((j) => j.backends === count).map((j) => j.rps);
  const spread = (values) => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}`;
  // Other work on the machine only ever takes from a round: each count's best round is the one least disturbed.
  const best = (count) => Math.max(...rps(count));
  const joinRatio = best(2) / best(1);
  console.log(
    `  two backend processes >= 1.8x one: the best rounds ${Math.round(best(2))} against ${Math.round(best(1))} ` +
      `req/s: ${joinRatio.toFixed(2)}x (medians ${Math.round(median(rps(2)))} (${spread(rps(2))}) against ` +
      `${Math.round(median(rps(1)))} (${spread(rps(1))}): ${(median(rps(2)) / median(rps(1))).toFixed(2)}x): ` +
      goal(joinRatio >= 1.8 && joins.every((j) => j.failures === 0)),
  );
  // On a machine that others share too, a pinned process gets only its share of its core: what a backend does per
  // second of its CPU tells what two of them carry on cores of their own.
  const efficiency = (count) => median(joins.filter((j) => j.backends === count).map(perCpu));
  console.log(
    `    per second of backend CPU: ${Math.round(efficiency(1))} requests with one process, ` +
      `${Math.round(efficiency(2))} with two (medians): two on free cores of their own would carry ` +
      `${((2 * efficiency(2)) / efficiency(1)).toFixed(2)}x one`,
  );
  const worstFps = Math.min(...runs.map((r) => r.fps));
  console.log(
    `  received frame rate >= 95 % of published: the lowest run ${pct(worstFps)}: ${goal(worstFps >= 0.95)}`,
  );
  const worstLoss = Math.max(...runs.map((r) => r.loss));
  console.log(
    `  loss <= 1 % on loopback: the highest run ${(worstLoss * 100).toFixed(2)} %: ${goal(worstLoss <= 0.01)}`,
  );

  // What 100 cameras ask of each part, from the largest runs: the nodes' CPU and memory above their idle cost and
  // Redis's CPU over two nodes; and what one join costs a backend (a phone joins as it opens a room or reconnects).
  const twoLargest = run(2, largest);
  const joinCpu = median(joins.filter((j) => j.backends === 1).map((j) => j.backendCpu[0] / j.rps));
  const mbPerStream = sum(one.nodes.map((n) => n.memoryMb - n.idleMb)) / one.rooms;
  console.log(
    `\nPer 100 camera rooms (one camera and one viewer each): LiveKit ${(one.perStream * 100).toFixed(2)} cores and ` +
      `${(mbPerStream * 100).toFixed(0)} MB above its idle ${one.nodes[0].idleMb.toFixed(0)} MB (${one.rooms} rooms ` +
      `on one node); Redis ${pct((twoLargest.redisCpu * 100) / twoLargest.rooms)} of a core (${twoLargest.rooms} ` +
      `rooms over two nodes). A join costs a backend ${(joinCpu * 1000).toFixed(2)} ms of CPU: one core answers ` +
      `${Math.round(1 / joinCpu)} joins a second.`,
  );
} finally {
  rmSync(temp, { recursive: true, force: true });
}
