import { DashboardEvent } from '../../event_tracker/dashboard_event';
import { EventTracker } from '../../event_tracker/event_tracker';
import type { Profile } from '../../models/profile';
import type { UserPreference } from '../../models/user_preference';
import { Bloc } from '../../platform/bloc/bloc';
import { HttpClientError, type HttpErrorKind } from '../../platform/http/http_client';
import type { PushMessaging } from '../../platform/messaging/messaging';
import {
  FetchUserProfileEvent,
  LogoutUserEvent,
  ToggleMotionDetectionEnablerEvent,
  type UserProfileEvent,
} from './user_profile_event';
import {
  ToggleMotionDetectionUserProfileLoaded,
  UserLogoutLoaded,
  UserLogoutLoading,
  UserProfileFailed,
  UserProfileLoaded,
  UserProfileLoading,
  type UserProfileState,
} from './user_profile_state';

export interface ProfileAuthService {
  profile(): Promise<Profile>;
  logout(): Promise<void>;
}
export interface DeviceTokenService {
  updateDeviceToken(token: string, options?: { platform?: number }): Promise<void>;
  withdrawDeviceToken(): Promise<void>;
}
export interface UserPreferenceStore {
  get(): Promise<UserPreference>;
  /**
   * Takes a function of the current preference, so a caller can change one field and keep the
   * rest.
   */
  update(change: (current: UserPreference) => UserPreference): Promise<UserPreference>;
}

/** Failures of the network itself, as opposed to answers the backend refused. */
const networkKinds: readonly HttpErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'cancel',
  'connectionError',
];

/**
 * A 'badResponse', or an error that is not an HttpClientError, gets the access message.
 */
function failureMessage(error: unknown): string {
  return error instanceof HttpClientError && networkKinds.includes(error.kind)
    ? 'Unstable connection, please check your network and retry later'
    : "Can't access data";
}

const fatal = (error: unknown) => EventTracker.recordError(error, null, { fatal: true });

/** How long a logout waits for the withdrawal of this device's push subscription before it goes on anyway. */
const withdrawalWaitMs = 5_000;

export class UserProfileBloc extends Bloc<UserProfileEvent, UserProfileState> {
  constructor(
    private readonly authService: ProfileAuthService,
    private readonly userService: DeviceTokenService,
    private readonly userPreferenceRepository: UserPreferenceStore,
    private readonly messaging: PushMessaging,
  ) {
    super(new UserProfileLoading());

    this.on(FetchUserProfileEvent, async (_, emit) => {
      emit(new UserProfileLoading());
      try {
        const profile = await this.authService.profile();
        try {
          EventTracker.setUserId(profile.id);
        } catch (error) {
          void fatal(error);
        }
        await this.registerForPush();
        const preference = await this.userPreferenceRepository.get();
        emit(new UserProfileLoaded(profile, preference.enableMotionDetection ?? false));
      } catch (error) {
        emit(new UserProfileFailed(failureMessage(error)));
      }
    });

    this.on(LogoutUserEvent, async (_, emit) => {
      emit(new UserLogoutLoading());
      await this.withdrawFromPush();
      try {
        await this.authService.logout();
        EventTracker.setUserId(null);
      } catch (error) {
        await fatal(error);
      }
      emit(new UserLogoutLoaded());
    });

    this.on(ToggleMotionDetectionEnablerEvent, async (_, emit) => {
      const current = this.state;
      if (!(current instanceof UserProfileLoaded)) return;
      const enabled = !current.motionDetectionEnabled;
      EventTracker.track(DashboardEvent.toggleMotionDetection(enabled));
      emit(new ToggleMotionDetectionUserProfileLoaded(current.profile, enabled));
      try {
        await this.userPreferenceRepository.update((preference) =>
          preference.copyWith({ enableMotionDetection: enabled }),
        );
      } catch (error) {
        await fatal(error);
      }
    });
  }

  /**
   * A refused permission is reported and skips the token. A subscription that cannot be made (no push service
   * answers: a home network without internet) is recorded and skips it too: the app's open-app alerts still work.
   * A failing registration of a token with the backend fails the fetch.
   */
  private async registerForPush(): Promise<void> {
    try {
      await this.messaging.requestPermission();
    } catch (error) {
      await fatal(error);
      return;
    }
    let token: string | null;
    try {
      token = await this.messaging.getToken();
    } catch (error) {
      await EventTracker.recordError(error, null, { reason: 'push subscription failed' });
      return;
    }
    try {
      if (token) await this.userService.updateDeviceToken(token, { platform: 0 });
    } catch (error) {
      await fatal(error);
      throw error;
    }
  }

  /**
   * A logged-out phone must not keep receiving the home's alerts: the backend forgets this device's subscription
   * (while the session still lets us ask), then the browser drops it. Neither failing nor hanging holds up the
   * logout; failures are recorded.
   */
  private async withdrawFromPush(): Promise<void> {
    const record = (error: unknown) =>
      void EventTracker.recordError(error, null, { reason: 'push subscription not withdrawn' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, withdrawalWaitMs)));
    const withdrawal = (async () => {
      await this.userService.withdrawDeviceToken().catch(record);
      await this.messaging.unsubscribe().catch(record);
    })();
    await Promise.race([withdrawal, waited]);
    clearTimeout(timer);
  }
}
