// The stack's long-running children (LiveKit, the backend) under one supervisor. Each is started in turn and kept
// running: a child that dies is started again after a back-off, with a log line; `stop()` ends them all. Each
// child's process id is kept in a file of the data folder while it runs, so that the next start can end one that
// outlived its stack (a stack killed with SIGKILL cannot end its children).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

/** Waits before a dead child is started again: 1 s, doubling up to 30 s; one that ran a minute starts over at 1 s. */
export const restartDelays = { firstMs: 1000, longestMs: 30_000, stableAfterMs: 60_000 };

/** How a child is ended when nothing else is said: SIGTERM, then SIGKILL after 5 s. */
export const defaultStopSignals = [
  ['SIGTERM', 0],
  ['SIGKILL', 5000],
];

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * Sends `signals` ([signal, ms after the first], in order) to the process until it has exited; resolves once it
 * has. `exited` is a promise of its end (a child's 'exit' event); without one its process id is polled.
 */
export async function endProcess(pid, signals = defaultStopSignals, exited = undefined) {
  const gone = exited ?? poll(pid);
  const timers = signals.map(([signal, afterMs]) =>
    setTimeout(() => {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }, afterMs),
  );
  try {
    await gone;
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}

async function poll(pid) {
  while (alive(pid)) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The command line of a running process (`ps`, so that it reads the same on Linux and macOS); undefined when none. */
export function commandLineOf(pid) {
  try {
    return (
      execFileSync('ps', ['-ww', '-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}

/**
 * Ends the process recorded in `pidFile` when it still runs and its command line shows that it is ours
 * (`matches`): a process id is reused by the system, and another program's process must not be touched.
 * Answers whether one was ended.
 */
export async function endLeftover(pidFile, matches, signals) {
  let pid;
  try {
    pid = Number.parseInt(readFileSync(pidFile, 'utf8'), 10);
  } catch (error) {
    if (error.code === 'ENOENT') return false;
    throw error;
  }
  rmSync(pidFile, { force: true });
  if (!Number.isInteger(pid) || pid <= 1 || pid === process.pid || !alive(pid)) return false;
  const commandLine = commandLineOf(pid);
  if (commandLine === undefined || !matches(commandLine)) return false;
  await endProcess(pid, signals);
  return true;
}

const describeExit = (code, signal) => (signal ? `signal ${signal}` : `exit code ${code}`);
const inSeconds = (ms) => `${Math.round(ms / 100) / 10} s`;

export class Supervisor {
  /** name → its options and its current run. */
  #services = new Map();
  #stopping = false;
  /** Aborts the starts under way when the stack stops. */
  #abort = new AbortController();

  /**
   * `log` gets one line per restart; `onEvent` gets { type: 'ready' | 'exited', name, pid, code, signal } for
   * whoever watches the stack (a soak timing recoveries); `delays` are the back-off's (tests shorten them).
   */
  constructor({ log = (line) => console.log(line), onEvent = () => {}, delays = restartDelays } = {}) {
    this.log = log;
    this.onEvent = onEvent;
    this.delays = delays;
  }

  /**
   * Starts a service and keeps it running. `start(signal)` resolves with its child process once the service is
   * ready, and rejects when it cannot start; when `signal` aborts (the stack stops meanwhile) it ends what it
   * started and rejects. `stopSignals` say how it is ended (default: SIGTERM, SIGKILL after 5 s).
   * `pidFile` keeps its process id while it runs; a process found there from an earlier stack is ended first when
   * `matches(commandLine)` says it is this service's. Resolves once the service is ready; rejects with the first
   * start's failure, which is not tried again.
   */
  async add(name, { start, stopSignals = defaultStopSignals, pidFile, matches }) {
    if (this.#services.has(name)) throw new Error(`${name} is supervised already`);
    const service = { name, start, stopSignals, pidFile, child: undefined, delayMs: this.delays.firstMs };
    if (this.#stopping) throw new Error('the stack is stopping');
    this.#services.set(name, service);
    if (pidFile && matches && (await endLeftover(pidFile, matches, stopSignals))) {
      this.log(`${name} of an earlier start was still running: ended it`);
    }
    await this.#launch(service);
  }

  /** The running process of a service; undefined while it is down or starting. */
  child(name) {
    return this.#services.get(name)?.child;
  }

  /** Ends a service's process and starts it again at once (after a renewed certificate, say). */
  async restart(name) {
    const service = this.#services.get(name);
    if (!service || this.#stopping) return;
    clearTimeout(service.timer);
    const child = service.child;
    service.child = undefined;
    if (child) await this.#end(service, child);
    service.delayMs = this.delays.firstMs;
    await this.#launch(service);
  }

  /** Ends every service, all at once, and resolves when each has exited. */
  async stop() {
    this.#stopping = true;
    this.#abort.abort();
    await Promise.all(
      [...this.#services.values()].map(async (service) => {
        clearTimeout(service.timer);
        // A start under way finishes first; what it started is ended with the rest.
        await service.starting?.catch(() => undefined);
        if (service.child) await this.#end(service, service.child);
      }),
    );
  }

  async #launch(service) {
    service.starting = service.start(this.#abort.signal);
    let child;
    try {
      child = await service.starting;
    } finally {
      service.starting = undefined;
    }
    service.child = child;
    service.startedAt = Date.now();
    if (service.pidFile) writeFileSync(service.pidFile, `${child.pid}\n`);
    this.onEvent({ type: 'ready', name: service.name, pid: child.pid });
    const onExit = (code, signal) => this.#exited(service, child, code, signal);
    if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode, child.signalCode);
    else child.once('exit', onExit);
    if (this.#stopping) await this.#end(service, child);
  }

  async #end(service, child) {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await endProcess(child.pid, service.stopSignals, exited);
  }

  #exited(service, child, code, signal) {
    if (service.pidFile && service.child === child) rmSync(service.pidFile, { force: true });
    this.onEvent({ type: 'exited', name: service.name, pid: child.pid, code, signal });
    if (service.child !== child) return;
    service.child = undefined;
    if (this.#stopping) return;
    if (Date.now() - service.startedAt >= this.delays.stableAfterMs) service.delayMs = this.delays.firstMs;
    this.log(
      `${service.name} stopped (${describeExit(code, signal)}); starting it again in ${inSeconds(service.delayMs)}`,
    );
    this.#scheduleRelaunch(service);
  }

  #scheduleRelaunch(service) {
    const delayMs = service.delayMs;
    service.delayMs = Math.min(delayMs * 2, this.delays.longestMs);
    service.timer = setTimeout(async () => {
      if (this.#stopping) return;
      try {
        await this.#launch(service);
        this.log(`${service.name} is running again`);
      } catch (error) {
        if (this.#stopping) return;
        this.log(
          `${service.name} could not start (${error.message}); trying again in ${inSeconds(service.delayMs)}`,
        );
        this.#scheduleRelaunch(service);
      }
    }, delayMs);
  }
}
