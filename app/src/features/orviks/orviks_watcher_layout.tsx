import type { GrantedRoomGroup } from '../../models/granted_room_group';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import type { TrackPublication } from '../../platform/media_room/media_room';
import { resolveRoomGroupInstallationBy } from '../../services/room_group_helper';
import { OrviksSplitView } from './orviks_split_view';
import type { ScaleUpdate } from './scale_watcher_renderer';
import type { Offset, WatcherRendererLayoutParams } from './watcher_renderer_layout_params';
import { WatcherRenderer } from './watcher_renderer';

/**
 * These names must match the props of WatcherRenderer, because the whole object is spread into it.
 * That renderer's handlers are all optional, so a member renamed here alone would just stop its
 * gesture from working.
 */
export interface EnlargedViewActions {
  onTap: () => void;
  onDoubleTap: () => void;
  onScaleStart: () => void;
  onScaleUpdate: (update: ScaleUpdate) => void;
  onRotatePressed: () => void;
  onWheelScrollEvent: (delta: Offset) => void;
}

export interface OrviksWatcherLayoutProps {
  grantedRoomGroup: GrantedRoomGroup;
  publications: readonly TrackPublication[];
  /** The room's connection is being got back: the videos may be frozen. */
  reconnecting: boolean;
  /** The camera shown enlarged, if any. */
  highlighted: TrackPublication | undefined;
  /**
   * Goes unchecked into the grid's CSS repeat(), so it has to be a whole number of at least 1; the
   * slider below gives 1 to 5.
   */
  columns: number;
  layoutParams: WatcherRendererLayoutParams;
  actions: EnlargedViewActions;
  onHighlight: (publication: TrackPublication | undefined) => void;
  onColumnsChanged: (columns: number) => void;
  onViewEventTimeline: (installation: RoomGroupInstallation) => void;
}

const thumbnailTitlePadding = { left: 8, top: 4 };
const waitingText = 'Checking...\nMake sure you Orvik connected.';

/**
 * The viewer's screen: the chosen camera enlarged above, with zoom, pan and rotation, and every camera of the
 * group in a grid below. Moving the divider resets the zoom, as a tap does.
 */
export function OrviksWatcherLayout(props: OrviksWatcherLayoutProps) {
  const { grantedRoomGroup, publications, highlighted, columns, actions } = props;
  const installationOf = (publication: TrackPublication) =>
    resolveRoomGroupInstallationBy(grantedRoomGroup, publication.participantIdentity);
  // The list's newest read of the highlighted camera; the one kept when it has left the list. A camera that
  // comes back after an outage publishes anew, under another track id: it is still the same participant.
  const current =
    highlighted &&
    (publications.find((p) => p.trackSid === highlighted.trackSid) ??
      publications.find((p) => p.participantIdentity === highlighted.participantIdentity));
  const shown = current ?? highlighted;
  const shownInstallation = shown && installationOf(shown);
  const shownPresent = current !== undefined;
  // The group's cameras that publish no video now: each keeps a tile of its own, so an absent camera shows.
  const publishing = new Set(publications.map((p) => installationOf(p)?.id));
  const offline = grantedRoomGroup.installations.filter((i) => !publishing.has(i.id));

  const upper = shown ? (
    <WatcherRenderer
      videoOn={shownPresent && !shown.isMuted}
      reconnecting={props.reconnecting}
      title={shownInstallation?.name ?? 'Unknown'}
      track={shownPresent ? shown.track : undefined}
      params={props.layoutParams}
      size="infinite"
      {...actions}
      onViewEventTimelinePressed={
        shownInstallation ? () => props.onViewEventTimeline(shownInstallation) : undefined
      }
    />
  ) : (
    <div className="orviks-select-hint">
      <p>Select a Orvik</p>
      <p>You can scale or rotate in this area.</p>
    </div>
  );

  const lower = (
    <div className="orviks-lower">
      <h2 className="orviks-heading">Orviks</h2>
      {publications.length === 0 && <p className="orviks-lower-empty">{waitingText}</p>}
      <div className="orviks-divisions">
        <label htmlFor="orviks-divisions">Divisions</label>
        <input
          id="orviks-divisions"
          type="range"
          min={1}
          max={5}
          step={1}
          value={columns}
          onChange={(event) => props.onColumnsChanged(Math.round(Number(event.target.value)))}
        />
        <output htmlFor="orviks-divisions">{columns}</output>
      </div>
      <div
        className="orviks-grid"
        data-testid="orviks-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {publications.map((publication) => {
          const title = installationOf(publication)?.name ?? 'Unknown';
          if (publication.trackSid === shown?.trackSid) {
            return (
              <button
                key={publication.trackSid}
                type="button"
                className="orviks-tile orviks-tile-highlight"
                aria-label={`${title}: shown above`}
                onClick={() => props.onHighlight(undefined)}
              >
                Highlight
              </button>
            );
          }
          return (
            <button
              key={publication.trackSid}
              type="button"
              className="orviks-tile"
              aria-label={title}
              onClick={() => props.onHighlight(publication)}
            >
              <WatcherRenderer
                videoOn={!publication.isMuted}
                reconnecting={props.reconnecting}
                title={title}
                track={publication.track}
                titlePadding={thumbnailTitlePadding}
              />
            </button>
          );
        })}
        {offline.map((installation) => (
          <div
            key={`offline-${installation.id}`}
            className="orviks-tile orviks-tile-offline"
            role="img"
            aria-label={`${installation.name}: Offline`}
          >
            <span className="orviks-tile-offline-name">{installation.name}</span>
            <span>Offline</span>
          </div>
        ))}
      </div>
    </div>
  );

  return <OrviksSplitView upper={upper} lower={lower} onDividerMoved={actions.onTap} />;
}
