import type { EventStoredMessage } from '../../app/foreground/event_stored_message';
import type { LocalParticipant, RemoteParticipant } from '../../platform/media_room/media_room';
import { EventTimelineEntityStored } from './event_timeline_entity_stored';
import { EventTimelineTopic } from './event_timeline_topic';

const cameraIdentityMark = 'orvik';

/**
 * Tells the viewers in the camera's room that an event was stored, so that one showing that day asks for it again.
 * Only viewers: another camera has nothing to do with it.
 */
export async function tellViewersOfStoredEvent(
  participant: LocalParticipant,
  remoteParticipants: readonly RemoteParticipant[],
  stored: EventStoredMessage,
): Promise<void> {
  const viewers = remoteParticipants.map((p) => p.identity).filter((id) => !id.includes(cameraIdentityMark));
  if (viewers.length === 0) return;
  const message = new EventTimelineEntityStored(
    stored.roomGroupInstallationId,
    stored.timestamp,
    stored.labels,
  );
  await participant.publishData(message.data, {
    reliable: true,
    destinationIdentities: viewers,
    topic: EventTimelineTopic.eventTimelineEntityStored,
  });
}
