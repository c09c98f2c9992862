/*
 * Draws one labelled section whose content follows the bloc's current state, and leaves it empty
 * for states it has no branch for. The card adds no events to the bloc: clicks go out through the
 * callbacks, and the display changes when the bloc brings out a new state.
 */
import { useId, type CSSProperties } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import { useBlocState } from '../../platform/bloc/react';
import { QMBoxShimmer } from '../../widgets/qm_box_shimmer';
import { ScalingIcon } from '../../widgets/quill_icon';
import type { UserProfileBloc } from './user_profile_bloc';
import { UserProfileFailed, UserProfileLoaded, UserProfileLoading } from './user_profile_state';
import './user_profile.css';

export interface UserProfileCardProps {
  bloc: UserProfileBloc;
  /**
   * Left undefined, it sets no inline margin, so the style sheet decides.
   */
  margin?: CSSProperties['margin'];
  onLogout: () => void;
  /**
   * Gets no new value. The switch is controlled by the loaded state, so it stays where it was
   * until the bloc gives another one.
   */
  onToggleMotionDetection: () => void;
  /** Read at every redraw: whether object detection is out of beta (the badge then says "new"). */
  betaObjectDetectionEnabled: () => boolean;
}

/** The dashboard's card with the user, the motion-detection switch and the logout button. */
export function UserProfileCard({
  bloc,
  margin,
  onLogout,
  onToggleMotionDetection,
  betaObjectDetectionEnabled,
}: UserProfileCardProps) {
  const state = useBlocState(bloc);
  // Ties the label to the input with an id that differs for each card on the page.
  const switchId = useId();
  // Stays undefined in the logout states, which React draws as nothing.
  let content;
  // Also matches `ToggleMotionDetectionUserProfileLoaded`, a subclass, so flipping the switch
  // keeps the user on screen.
  if (state instanceof UserProfileLoaded) {
    content = (
      <>
        <div className="profile-name">{state.profile.username}</div>
        <div className="profile-id">{state.profile.id}</div>
        <div className="profile-row">
          <div className="profile-motion">
            <label htmlFor={switchId} className="profile-motion-label">
              Motion Detection
              <span className="profile-badge">
                <ScalingIcon picture={betaObjectDetectionEnabled() ? AppIcon.newBadge : AppIcon.betaBadge} />
              </span>
            </label>
            <input
              id={switchId}
              type="checkbox"
              role="switch"
              className="profile-switch"
              checked={state.motionDetectionEnabled}
              onChange={onToggleMotionDetection}
            />
          </div>
          <LogoutButton onLogout={onLogout} />
        </div>
      </>
    );
  } else if (state instanceof UserProfileLoading || state instanceof UserProfileFailed) {
    // Failure keeps the loading boxes and adds the message with a logout button, so the user can
    // still leave when no profile could be read.
    content = (
      <>
        <QMBoxShimmer width="100%" height={16} />
        <QMBoxShimmer width={80} height={12} padding="8px 0 0" />
        {state instanceof UserProfileFailed && (
          <div className="profile-failed">
            <span className="profile-message">{state.message}</span>
            <LogoutButton onLogout={onLogout} />
          </div>
        )}
      </>
    );
  }
  return (
    <section
      className="profile-card"
      style={{ margin }}
      aria-label="Profile"
      aria-busy={state instanceof UserProfileLoading}
    >
      {content}
    </section>
  );
}

/**
 * The button holds only a drawing hidden from assistive technology, so `aria-label` supplies its
 * name.
 */
function LogoutButton({ onLogout }: { onLogout: () => void }) {
  return (
    <button type="button" className="profile-logout" aria-label="Logout" onClick={onLogout}>
      <svg
        width="22"
        height="22"
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <path d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9" />
      </svg>
    </button>
  );
}
