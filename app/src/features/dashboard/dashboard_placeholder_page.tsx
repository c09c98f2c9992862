/*
 * Shows the profile card alone and wires it to a single bloc: the profile is fetched on mount, the
 * card's buttons add events, and a finished logout is passed to the caller.
 */
import { useEffect } from 'react';
import { useBlocListener } from '../../platform/bloc/react';
import { QMAppBar } from '../../widgets/qm_app_bar';
import type { UserProfileBloc } from '../user_profile/user_profile_bloc';
import { UserProfileCard } from '../user_profile/user_profile_card';
import {
  FetchUserProfileEvent,
  LogoutUserEvent,
  ToggleMotionDetectionEnablerEvent,
} from '../user_profile/user_profile_event';
import { UserLogoutLoaded } from '../user_profile/user_profile_state';

/** The home screen until the room groups join it: the profile card and the logout. */
export function DashboardPlaceholderPage({
  bloc,
  betaObjectDetectionEnabled,
  onLoggedOut,
}: {
  bloc: UserProfileBloc;
  betaObjectDetectionEnabled: () => boolean;
  onLoggedOut: () => void;
}) {
  // Leaving the screen is up to the caller, and it happens on the finished logout state, not on
  // the button press, which here adds the logout event without a confirmation sheet.
  useBlocListener(bloc, (state) => {
    if (state instanceof UserLogoutLoaded) onLoggedOut();
  });
  // Runs after the first render and again only if another bloc is passed in.
  useEffect(() => bloc.add(new FetchUserProfileEvent()), [bloc]);
  return (
    <div className="page">
      <QMAppBar.shrink />
      <main aria-label="Dashboard">
        <UserProfileCard
          bloc={bloc}
          margin={16}
          betaObjectDetectionEnabled={betaObjectDetectionEnabled}
          onLogout={() => bloc.add(new LogoutUserEvent())}
          onToggleMotionDetection={() => bloc.add(new ToggleMotionDetectionEnablerEvent())}
        />
      </main>
    </div>
  );
}
