// What `bench:scale` reads of the processes it measures, from Linux's /proc: CPU time and resident memory, and
// the command prefix that pins a process to cores of its own.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** CPU seconds the process has used so far, all its threads, user and system. */
export function cpuSeconds(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's name, which is in parentheses and may hold spaces: utime and stime are the
  // 14th and 15th of the line.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** Resident memory now, in MB. */
export function residentMb(pid) {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
}

/** `taskset` before a command: it runs on these cores only. */
export const pinned = (cores) => ['taskset', '-c', cores.join(',')];

/** Pins every thread of this process to these cores (its load generator runs here). */
export function pinSelf(cores) {
  execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(process.pid)], { stdio: 'ignore' });
}

/** Samples the processes' CPU over a window: `start()` at its beginning, `end()` answers cores used by each. */
export function cpuWindow(pids) {
  let from;
  let at;
  return {
    start() {
      from = pids.map(cpuSeconds);
      at = performance.now();
    },
    end() {
      const seconds = (performance.now() - at) / 1000;
      return pids.map((pid, i) => (cpuSeconds(pid) - from[i]) / seconds);
    },
  };
}

/** Busy and total time of each core so far, from /proc/stat. */
function coreTimes() {
  const times = new Map();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (!match) continue;
    const fields = match[2].trim().split(/\s+/).map(Number);
    const total = fields.reduce((a, b) => a + b, 0);
    // idle and iowait
    times.set(Number(match[1]), { busy: total - fields[3] - fields[4], total });
  }
  return times;
}

/** How busy these cores are over a window (0 to 1, their mean): `start()`, then `end()`. */
export function coresWindow(cores) {
  let from;
  return {
    start() {
      from = coreTimes();
    },
    end() {
      const to = coreTimes();
      let busy = 0;
      let total = 0;
      for (const core of cores) {
        busy += to.get(core).busy - from.get(core).busy;
        total += to.get(core).total - from.get(core).total;
      }
      return total > 0 ? busy / total : 0;
    },
  };
}
