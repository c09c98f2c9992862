import { useId, useState } from 'react';
import { AppIcon } from '../../app/icon/app_icon';
import type { InstallationPresence } from '../../models/installation_presence';
import type { RoomGroup } from '../../models/room_group';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import { RoomGroupHelper } from '../../services/room_group_helper';
import { QMRoundedOutlineButton } from '../../widgets/qm_button';
import { QMColors } from '../../widgets/qm_colors';
import { PictureBox } from '../../widgets/quill_icon';
import { ChevronIcon, DeleteForeverIcon } from './dashboard_icons';
import { presenceLine } from './presence_line';
import type { RoomGroupListActions } from './room_group_list_actions';

export interface RoomGroupListItemCardProps {
  roomGroup: RoomGroup;
  isCurrentDeviceAttached: boolean;
  currentInstallationId: string;
  actions: RoomGroupListActions;
  /** Whether each camera installation is in its room, by record id; absent while not known. */
  presence: ReadonlyMap<number, InstallationPresence>;
}

/**
 * One room group: its name and number of Orviks, expanding to the ways into the group. A device is the camera
 * of at most one group, so once it is attached somewhere every attach button is disabled.
 */
export function RoomGroupListItemCard({
  roomGroup,
  isCurrentDeviceAttached,
  currentInstallationId,
  actions,
  presence,
}: RoomGroupListItemCardProps) {
  const mine = RoomGroupHelper.hasCurrentInstallation(roomGroup, currentInstallationId).found;
  const count = roomGroup.installations.length;
  // Like an expansion tile, the first look decides; the user's taps decide after that.
  const [expanded, setExpanded] = useState(() => (isCurrentDeviceAttached ? mine : count === 0));
  const bodyId = useId();
  const titleId = useId();

  return (
    <section className="dashboard-card" aria-labelledby={titleId}>
      <button
        type="button"
        className="dashboard-card-header"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded(!expanded)}
      >
        <span className="dashboard-card-titles">
          <span id={titleId} className="dashboard-card-title">
            {roomGroup.name}
          </span>
          <span className="dashboard-card-subtitle">Attached Orviks: {count}</span>
        </span>
        <span className={expanded ? 'dashboard-chevron dashboard-chevron-open' : 'dashboard-chevron'}>
          <ChevronIcon />
        </span>
      </button>
      {expanded && (
        <div id={bodyId} className="dashboard-card-body">
          {count >= 1 && (
            <QMRoundedOutlineButton
              text={mine ? 'Start Streaming' : 'Start Watching'}
              color={QMColors.black}
              onPressed={() => actions.onJoinRoomGroup({ roomGroup, hasCurrentInstallation: mine })}
            />
          )}
          {count === 0 && (
            <QMRoundedOutlineButton
              text="Remove this group"
              color={QMColors.red}
              onPressed={() => actions.onDeleteRoomGroup(roomGroup)}
            />
          )}
          <div className="dashboard-attach">
            <QMRoundedOutlineButton
              text="Attach current device as Orvik"
              color={QMColors.black}
              onPressed={isCurrentDeviceAttached ? undefined : () => actions.onAttachCurrentDevice(roomGroup)}
            />
            {isCurrentDeviceAttached && (
              <p className="dashboard-attach-note">Already attached to a group somewhere</p>
            )}
          </div>
          {count >= 1 && (
            <>
              <h3 className="dashboard-orviks-heading">Orviks</h3>
              <ul className="dashboard-orviks">
                {roomGroup.installations.map((installation) => (
                  <InstallationRow
                    key={installation.id}
                    installation={installation}
                    isThisDevice={installation.installationId === currentInstallationId}
                    presence={presence.get(installation.id)}
                    actions={actions}
                  />
                ))}
              </ul>
            </>
          )}
        </div>
      )}
    </section>
  );
}

function InstallationRow({
  installation,
  isThisDevice,
  presence,
  actions,
}: {
  installation: RoomGroupInstallation;
  isThisDevice: boolean;
  presence: InstallationPresence | undefined;
  actions: RoomGroupListActions;
}) {
  // Only this device's own row leads somewhere: to the events it has stored.
  const open = () => actions.onViewLocalEventTimeline(installation);
  return (
    <li className="dashboard-orvik">
      <div
        className={isThisDevice ? 'dashboard-orvik-main dashboard-orvik-mine' : 'dashboard-orvik-main'}
        {...(isThisDevice && {
          role: 'button',
          tabIndex: 0,
          'aria-label': `${installation.name}, this device: view its event timeline`,
          onClick: open,
          onKeyDown: (event: React.KeyboardEvent) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          },
        })}
      >
        {isThisDevice && (
          <span className="dashboard-orvik-logo" data-testid="this-device-logo">
            <PictureBox size={24} picture={AppIcon.appLogo} />
          </span>
        )}
        <span className="dashboard-orvik-names">
          <span className="dashboard-orvik-name">{installation.name}</span>
          {presence && (
            <span
              className={
                presence.live ? 'dashboard-orvik-presence dashboard-orvik-live' : 'dashboard-orvik-presence'
              }
            >
              {presenceLine(presence)}
            </span>
          )}
        </span>
      </div>
      <button
        type="button"
        className="dashboard-orvik-delete"
        aria-label={`Delete ${installation.name}`}
        onClick={() => actions.onDeleteRoomGroupInstallation(installation)}
      >
        <DeleteForeverIcon />
      </button>
    </li>
  );
}
