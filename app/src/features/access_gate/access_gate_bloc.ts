import type { Token } from '../../models/token';
import { TokenValidityCheck } from '../../network/bearer_token';
import { Bloc } from '../../platform/bloc/bloc';
import type { ObservableValue } from '../../platform/observable/observable';
import {
  AccessGateClose,
  AccessGateCloseReason,
  AccessGateLoading,
  AccessGateOpen,
  AccessGateStatusUpdateEvent,
  InspectAccessGateEvent,
  type AccessGateEvent,
  type AccessGateState,
} from './access_gate_state';

export interface StoredTokens {
  get(): Promise<Token | null>;
  delete(): Promise<void>;
}

/**
 * Decides at start, and whenever a token refresh fails (the halting flag), whether the user goes to the
 * dashboard or to the login.
 */
export class AccessGateBloc extends Bloc<AccessGateEvent, AccessGateState> {
  constructor(
    private readonly tokenRepository: StoredTokens,
    private readonly halting: ObservableValue<boolean>,
    private readonly refresh: () => Promise<unknown>,
  ) {
    super(new AccessGateLoading());

    this.on(InspectAccessGateEvent, async () => {
      const { reason, open } = await this.inspect();
      this.add(new AccessGateStatusUpdateEvent(reason, open));
    });

    this.on(AccessGateStatusUpdateEvent, (event, emit) => {
      const current = this.state;
      if (current instanceof AccessGateOpen && event.open) return;
      if (current instanceof AccessGateClose && !event.open && event.reason === current.reason) return;
      emit(event.open ? new AccessGateOpen() : new AccessGateClose(event.reason));
    });

    halting.addListener((halted) => {
      if (halted) this.add(new AccessGateStatusUpdateEvent(AccessGateCloseReason.expired, false));
    });

    // Once the user has been sent from the expired session to the login, requests may flow again.
    let previous: AccessGateState = this.state;
    this.listen((next) => {
      if (
        isClosedFor(previous, AccessGateCloseReason.expired) &&
        isClosedFor(next, AccessGateCloseReason.empty)
      ) {
        this.halting.value = false;
      }
      previous = next;
    });
  }

  private async inspect(): Promise<{ reason?: AccessGateCloseReason; open: boolean }> {
    const token = await this.tokenRepository.get();
    if (!token) return { reason: AccessGateCloseReason.empty, open: false };
    // An access token that is not a readable JWT counts as expired, so it is refreshed too.
    if (!TokenValidityCheck._isTokenExpiredWithin(token.accessToken)) return { open: true };
    try {
      await this.refresh();
      return { open: true };
    } catch {
      await this.tokenRepository.delete();
      return { reason: AccessGateCloseReason.expired, open: false };
    }
  }
}

function isClosedFor(state: AccessGateState, reason: AccessGateCloseReason): boolean {
  return state instanceof AccessGateClose && state.reason === reason;
}
