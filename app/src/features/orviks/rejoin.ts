// When and whether a live session that lost its room joins it again by itself.
import { HttpClientError } from '../../platform/http/http_client';
import { GeneralException, ReachRequestRateLimitException } from '../../services/service_errors';

/** The waits before the attempts: 1, 2 and 5 s, then every 10 s. */
const waitsMs = [1_000, 2_000, 5_000];
const steadyWaitMs = 10_000;

/**
 * The wait before attempt `attempt` (from 0), up to a tenth shorter or longer, so that the phones of a home that
 * lost the server together do not all come back in the same instant.
 */
export function rejoinDelayMs(attempt: number, random: () => number = Math.random): number {
  const base = waitsMs[attempt] ?? steadyWaitMs;
  return Math.round(base * (0.9 + 0.2 * random()));
}

/** Another page joined with this device's identity (the same camera opened twice): it keeps the room. */
export function isPermanentDisconnect(reason: string): boolean {
  return reason === 'DUPLICATE_IDENTITY';
}

/** The backend's grant no longer makes this device the group's camera: its installation was deleted. */
export class InstallationGoneError extends Error {
  override readonly name = 'InstallationGoneError';
  constructor() {
    super('This device is no longer an installation of the group');
  }
}

/**
 * Whether a failed join was the backend's refusal, which trying again cannot change: the group or the
 * installation is gone, or the session ended (requests halted after a failed token refresh, or an expired token).
 * A backend or network that is down, a server error and a rate limit are worth another attempt.
 */
export function isRefusedJoin(error: unknown): boolean {
  if (error instanceof InstallationGoneError) return true;
  if (error instanceof ReachRequestRateLimitException) return false;
  if (error instanceof GeneralException) return true;
  if (!(error instanceof HttpClientError)) return false;
  if (error.kind === 'cancel') return true;
  const status = error.response?.status;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}
