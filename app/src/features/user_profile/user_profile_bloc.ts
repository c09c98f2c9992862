/*
 * Loads the signed-in user's profile, logs the user out and flips the motion detection switch,
 * each as a handler that turns service results into states. A fetch runs in sequence: profile,
 * tracker user id, push registration, stored preference, and only then the loaded state. Errors
 * that would otherwise go unseen are reported as fatal through EventTracker, while a failed fetch
 * shows the user a message.
 */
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
        // Has its own try so that a tracker error is reported without failing the fetch.
        try {
          EventTracker.setUserId(profile.id);
        } catch (error) {
          void fatal(error);
        }
        await this.registerForPush();
        const preference = await this.userPreferenceRepository.get();
        // A switch that was never stored counts as off.
        emit(new UserProfileLoaded(profile, preference.enableMotionDetection ?? false));
      } catch (error) {
        emit(new UserProfileFailed(failureMessage(error)));
      }
    });

    this.on(LogoutUserEvent, async (_, emit) => {
      emit(new UserLogoutLoading());
      try {
        await this.authService.logout();
        EventTracker.setUserId(null);
      } catch (error) {
        await fatal(error);
      }
      // Placed after the catch, so a rejected logout call still ends in the logged-out state once
      // it has been reported.
      emit(new UserLogoutLoaded());
    });

    this.on(ToggleMotionDetectionEnablerEvent, async (_, emit) => {
      const current = this.state;
      // The toggle needs a profile to carry over, so it does nothing while loading, after a
      // failure or during logout. The state emitted below must pass this check too, or a second
      // toggle would be ignored.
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

  /** A refused permission is reported and skips the token; a failing token registration fails the fetch. */
  private async registerForPush(): Promise<void> {
    try {
      await this.messaging.requestPermission();
    } catch (error) {
      await fatal(error);
      return;
    }
    try {
      const token = await this.messaging.getToken();
      // A null or empty token means there is nothing to register, and the fetch goes on.
      if (token) await this.userService.updateDeviceToken(token, { platform: 0 });
    } catch (error) {
      await fatal(error);
      // Passed on to the fetch handler, whose catch picks the message by the kind of error.
      throw error;
    }
  }
}
