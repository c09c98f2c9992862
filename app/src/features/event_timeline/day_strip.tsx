/*
 * Lists consecutive days as buttons and reports the tapped one through `onSelect`; the selection
 * itself belongs to the parent and comes back as `selectedDate`. The list is rebuilt when a date
 * prop changes, and an effect then scrolls the pressed button to the middle.
 */
import { useEffect, useMemo, useRef } from 'react';

const dayMs = 86_400_000;
/**
 * Formats in UTC because the days are UTC midnights; a zone west of it would name the day before.
 */
const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' });

/** A row of days from `firstDate` to `lastDate` (UTC midnights) to pick from; the selected day is kept centred. */
export function DayStrip({
  firstDate,
  lastDate,
  selectedDate,
  onSelect,
}: {
  firstDate: Date;
  lastDate: Date;
  selectedDate: Date;
  onSelect: (day: Date) => void;
}) {
  const days = useMemo(() => {
    // The range stretches to include the selected day: 2 to 6 March with 9 March selected gives
    // eight buttons, 2 to 9.
    const from = Math.min(firstDate.getTime(), selectedDate.getTime());
    const to = Math.max(lastDate.getTime(), selectedDate.getTime());
    const list: Date[] = [];
    for (let t = from; t <= to; t += dayMs) list.push(new Date(t));
    return list;
  }, [firstDate, lastDate, selectedDate]);
  const selected = useRef<HTMLButtonElement>(null);
  const selectedTime = selectedDate.getTime();
  // The length counts too, since days added in front move the selected button although its date is
  // unchanged.
  useEffect(() => {
    selected.current?.scrollIntoView?.({ inline: 'center', block: 'nearest' });
  }, [selectedTime, days.length]);

  return (
    <div className="timeline-days" role="group" aria-label="Days">
      {days.map((day) => {
        const isSelected = day.getTime() === selectedTime;
        return (
          <button
            key={day.getTime()}
            ref={isSelected ? selected : undefined}
            type="button"
            className="timeline-day"
            aria-pressed={isSelected}
            aria-label={day.toISOString().slice(0, 10)}
            onClick={() => onSelect(day)}
          >
            <span className="timeline-day-name">{weekday.format(day)}</span>
            <span className="timeline-day-number">{day.getUTCDate()}</span>
          </button>
        );
      })}
    </div>
  );
}
