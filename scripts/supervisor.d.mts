/*
 * Types for the plain JavaScript supervisor module, which starts child processes, relaunches those
 * that exit and ends them with timed signals.
 */
import type { ChildProcess } from 'node:child_process';

export interface RestartDelays {
  firstMs: number;
  longestMs: number;
  /**
   * A run at least this long puts the wait back to firstMs; shorter runs keep doubling it, by
   * default 1, 2, 4, 8, 16, then 30 s.
   */
  stableAfterMs: number;
}
export const restartDelays: RestartDelays;
/**
 * Each number counts from the first signal, not from the entry before it.
 */
export type StopSignals = [NodeJS.Signals, number][];
export const defaultStopSignals: StopSignals;
export function endProcess(pid: number, signals?: StopSignals, exited?: Promise<unknown>): Promise<void>;
export function commandLineOf(pid: number): string | undefined;
export function endLeftover(
  pidFile: string,
  matches: (commandLine: string) => boolean,
  signals?: StopSignals,
): Promise<boolean>;

export interface SupervisorEvent {
  type: 'ready' | 'exited';
  name: string;
  pid: number | undefined;
  code?: number | null;
  signal?: NodeJS.Signals | null;
}

export interface ServiceOptions {
  start(signal: AbortSignal): Promise<ChildProcess>;
  stopSignals?: StopSignals;
  pidFile?: string;
  /**
   * Without this, add() leaves a process recorded in pidFile alone.
   */
  matches?: (commandLine: string) => boolean;
}

export class Supervisor {
  constructor(options?: {
    log?: (line: string) => void;
    onEvent?: (event: SupervisorEvent) => void;
    delays?: RestartDelays;
  });
  add(name: string, options: ServiceOptions): Promise<void>;
  child(name: string): ChildProcess | undefined;
  restart(name: string): Promise<void>;
  stop(): Promise<void>;
}
