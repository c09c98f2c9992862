import { useEffect, useMemo } from 'react';
import type { InstallationPresence } from '../../models/installation_presence';
import { useBlocState } from '../../platform/bloc/react';
import { useIsTopPage } from '../../platform/ui';
import type { RoomGroupListBloc } from '../room_group_list/room_group_list_bloc';
import type { RoomGroupPresenceBloc } from '../room_group_presence/room_group_presence_bloc';
import { FetchRoomGroupPresenceEvent } from '../room_group_presence/room_group_presence_event';

/** How often the dashboard asks again while it is the page in front. */
export const presencePollMs = 10_000;

/**
 * Keeps the presence of the listed groups' cameras fresh while the dashboard is in front (below the live view it
 * stays mounted and does not ask): at once when the groups change, then every 10 s.
 */
export function useRoomGroupPresence(
  roomGroupListBloc: RoomGroupListBloc,
  presenceBloc: RoomGroupPresenceBloc,
): ReadonlyMap<number, InstallationPresence> {
  const groups = useBlocState(roomGroupListBloc).roomGroups;
  const isTopPage = useIsTopPage();
  const key = groups
    .filter((group) => group.installations.length > 0)
    .map((group) => group.id)
    .join(',');
  const ids = useMemo(() => (key ? key.split(',').map(Number) : []), [key]);
  useEffect(() => {
    if (ids.length === 0) return;
    presenceBloc.add(new FetchRoomGroupPresenceEvent(ids));
    const timer = setInterval(() => {
      if (isTopPage()) presenceBloc.add(new FetchRoomGroupPresenceEvent(ids));
    }, presencePollMs);
    return () => clearInterval(timer);
  }, [ids, presenceBloc, isTopPage]);
  return useBlocState(presenceBloc).byInstallation;
}
