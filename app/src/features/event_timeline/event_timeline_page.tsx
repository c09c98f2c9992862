import './event_timeline.css';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { todayUtcDate, utcDateFormat } from '../../app/foreground/object_detection/date_operations';
import type { RoomGroupInstallation } from '../../models/room_group_installation';
import type { EventTimelineEntity } from '../../services/event_timeline/event_timeline_entity';
import { useBlocListener, useBlocState } from '../../platform/bloc/react';
import type { Share } from '../../platform/share/share';
import { usePopGuard, useNavigator } from '../../platform/ui';
import { showQMBottomSheet } from '../../widgets/qm_bottom_sheet';
import { QmLoader } from '../../widgets/qm_loader';
import { DeleteForeverIcon } from '../dashboard/dashboard_icons';
import type { EventPictures } from './event_pictures';
import type { EventTimelineBloc } from './event_timeline_bloc';
import {
  EvenTimelineCloseEvent,
  EvenTimelineDeleteEvent,
  EvenTimelineEndOfReadEvent,
  EvenTimelineFetchEvent,
} from './event_timeline_event';
import { EvenTimelineFailed, EvenTimelineLoaded, type EventTimelineState } from './event_timeline_state';
import { DayStrip } from './day_strip';
import { FormatBytes } from './format_bytes';
import { ImageWithDetectionWidget } from './image_with_detection_widget';
import { CancelIcon, CloseIcon } from './timeline_icons';
import { TimelineEvent } from './timeline_event';
import { TimelineWidget } from './timeline_widget';

export const eventTimelineFailedMessage =
  'Something went wrong. Retry later or make sure your connection is stable.';
const snackBarMs = 4000;
const dayMs = 86_400_000;

export interface EventTimelinePageProps {
  bloc: EventTimelineBloc;
  roomGroupInstallation: RoomGroupInstallation;
  /** The camera's participant identity; empty for this device's own timeline. */
  targetIdentifier: string;
  isRemote: boolean;
  /** This device's files, or the camera's pictures over the room (as `isRemote` says). */
  pictures: EventPictures;
  share: Share;
  /** The day shown first (a UTC midnight); today when absent. */
  initialDate?: Date;
}

/**
 * One camera's detection events of one day: a strip of days, the storage the events take with a delete
 * button, the timeline of picture cards, and a full view of one picture. Scrolling to the end of the day marks
 * its events read.
 */
export function EventTimelinePage({
  bloc,
  roomGroupInstallation,
  targetIdentifier,
  isRemote,
  pictures,
  share,
  initialDate,
}: EventTimelinePageProps) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  const [firstDate] = useState(() => initialDate ?? todayUtcDate());
  const [selectedDate, setSelectedDate] = useState(firstDate);
  const [selectedEvent, setSelectedEvent] = useState<TimelineEvent | null>(null);
  const [snackBar, setSnackBar] = useState<{ id: number } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const id = roomGroupInstallation.id;

  useEffect(() => {
    bloc.add(new EvenTimelineFetchEvent(id, targetIdentifier, firstDate));
    return () => bloc.add(new EvenTimelineCloseEvent());
  }, [bloc, id, targetIdentifier, firstDate]);

  // The failure message shows inside the sheet: a snack bar of the pages beneath would be hidden by it.
  useBlocListener(bloc, (next) => {
    if (next instanceof EvenTimelineFailed) setSnackBar({ id: Date.now() });
  });
  useEffect(() => {
    if (!snackBar) return;
    const timer = setTimeout(() => setSnackBar(null), snackBarMs);
    return () => clearTimeout(timer);
  }, [snackBar]);

  // Marks the day read up to its newest event, once per list shown.
  const markedFor = useRef<EventTimelineState | null>(null);
  const markRead = useCallback(
    (shown: EventTimelineState, unread: (entities: readonly EventTimelineEntity[]) => boolean) => {
      if (!(shown instanceof EvenTimelineLoaded) || markedFor.current === shown) return;
      const last = shown.entities.at(-1);
      // A list of another day than the one selected (answers are not tied to requests) is left alone.
      const day = selectedDate.getTime();
      if (!last || !unread(shown.entities) || last.timestamp < day || last.timestamp >= day + dayMs) return;
      markedFor.current = shown;
      bloc.add(new EvenTimelineEndOfReadEvent(last.timestamp, targetIdentifier, id, selectedDate));
    },
    [bloc, id, selectedDate, targetIdentifier],
  );

  // A day whose events all fit on the screen is read once it has been drawn. The state found on opening is an
  // old one: the fetch of today decides.
  const openingState = useRef(state);
  useEffect(() => {
    if (state === openingState.current || !(state instanceof EvenTimelineLoaded)) return;
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (list && list.scrollHeight - list.clientHeight <= 0) {
        markRead(state, (entities) => entities.some((entity) => entity.isUnread));
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [state, markRead]);

  const onScroll = () => {
    const list = listRef.current;
    // Phones scroll in fractions of a pixel: within one pixel of the end is the end.
    if (list && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) {
      markRead(bloc.state, (entities) => entities.at(-1)!.isUnread);
    }
  };

  const selectCalendarDate = (day: Date) => {
    const picked = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()));
    setSelectedDate(picked);
    bloc.add(new EvenTimelineFetchEvent(id, targetIdentifier, picked));
  };

  const confirmDelete = () =>
    void showQMBottomSheet(navigator, 'Cancel', 'Delete Events', {
      description: `You're trying to delete all of events at the date ${utcDateFormat(selectedDate)}. \n\nAre you sure ?`,
      onPrimaryAction: () => navigator.pop(),
      secondaryActionTitle: 'Delete',
      onSecondaryAction: () => {
        navigator.pop();
        bloc.add(new EvenTimelineDeleteEvent(id, targetIdentifier, selectedDate));
      },
    });

  // The open picture takes the focus, so that Escape reaches it; closed, the focus goes back to the card.
  const overlay = useRef<HTMLDivElement>(null);
  const pictureOpen = Boolean(selectedEvent?.imagePath);
  useEffect(() => {
    if (!pictureOpen) return;
    const opener = document.activeElement;
    overlay.current?.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [pictureOpen]);

  usePopGuard(() => {
    if (!selectedEvent) return true;
    setSelectedEvent(null);
    return false;
  });

  const events = useMemo(
    () =>
      state instanceof EvenTimelineLoaded
        ? state.entities.map((entity) => TimelineEvent.fromEntity(entity, targetIdentifier))
        : [],
    [state, targetIdentifier],
  );

  return (
    <div className="timeline-page">
      <header className="timeline-bar">
        <h1 className="timeline-bar-title">UTC Event Timeline</h1>
        <button
          type="button"
          className="timeline-bar-close"
          aria-label="Close"
          onClick={() => navigator.pop()}
        >
          <CancelIcon size={28} />
        </button>
      </header>
      <DayStrip
        firstDate={state.firstDate}
        lastDate={state.lastDate}
        selectedDate={selectedDate}
        onSelect={selectCalendarDate}
      />
      {state instanceof EvenTimelineLoaded ? (
        <>
          <div className="timeline-storage">
            <span>
              Storage Usage: {FormatBytes.formatBytes(state.entities.length > 0 ? state.totalSize : 0)}
            </span>
            <button
              type="button"
              className="timeline-delete"
              aria-label="Delete Events"
              onClick={confirmDelete}
            >
              <DeleteForeverIcon />
            </button>
          </div>
          <hr className="timeline-divider" />
          {events.length === 0 && <p className="timeline-empty">Event not found!</p>}
          <TimelineWidget
            events={events}
            pictures={pictures}
            listRef={listRef}
            onScroll={onScroll}
            onSelect={setSelectedEvent}
          />
        </>
      ) : (
        <div className="timeline-progress">
          <QmLoader />
        </div>
      )}
      {selectedEvent?.imagePath && (
        <div
          ref={overlay}
          className="timeline-overlay"
          role="dialog"
          aria-label="Event picture"
          tabIndex={-1}
          onKeyDown={(event) => {
            if (event.key !== 'Escape') return;
            // The picture closes, not the timeline beneath it.
            event.stopPropagation();
            setSelectedEvent(null);
          }}
        >
          <ImageWithDetectionWidget
            imagePath={selectedEvent.imagePath}
            label={selectedEvent.label}
            location={selectedEvent.location}
            isRemote={isRemote}
            targetIdentifier={selectedEvent.targetIdentifier}
            pictures={pictures}
            share={share}
            time={selectedEvent.time}
          />
          <button
            type="button"
            className="timeline-overlay-close"
            aria-label="Close picture"
            onClick={() => setSelectedEvent(null)}
          >
            <CloseIcon size={36} />
          </button>
        </div>
      )}
      {snackBar && (
        <div className="timeline-snack-bar" role="status" key={snackBar.id}>
          {eventTimelineFailedMessage}
        </div>
      )}
    </div>
  );
}
