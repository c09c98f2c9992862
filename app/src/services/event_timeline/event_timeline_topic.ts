/** The topics of the timeline's data packets between viewer and camera. */
export const EventTimelineTopic = {
  requestEventTimelineEntities: 'request_event_timeline_entities',
  requestDeleteEventTimelineEntities: 'request_delete_event_timeline_entities',
  requestEventImageData: 'request_event_image_data',
  responseEventTimelineEntities: 'response_event_timeline_entities',
  responseEventImageData: 'response_event_image_data',
  responseError: 'response_error',
  busy: 'busy',
  /** Camera to its viewers: an event was just stored. */
  eventTimelineEntityStored: 'event_timeline_entity_stored',
} as const;

export type EventTimelineTopic = (typeof EventTimelineTopic)[keyof typeof EventTimelineTopic];
