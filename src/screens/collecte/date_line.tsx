import { useRef, useState } from 'react';
import IconCalendar from '~icons/ic/round-calendar-today';
import IconChevronRight from '~icons/ic/round-chevron-right';
import { displayDate, FIRST_DATE, localDate } from './dates';
import type { OwnLineProps } from './field_builders';

const DATE_REFUSED = "Date refusée : choisissez une date du 01/01/2020 à aujourd'hui.";

/**
 * The input shows what is typed, keystroke by keystroke, and the state takes
 * the typed date when the typing ends (the input is left), while a date the
 * picker chose is taken at once; leaving the input shows the kept date again.
 * Redrawing the input from the state at each keystroke would feed half-typed
 * years back into it.
 */
export function DateLine({ state, title }: OwnLineProps) {
  const input = useRef<HTMLInputElement>(null);
  const typing = useRef(false);
  const kept = localDate(state.dateSaisie);
  const [typed, setTyped] = useState(kept);
  const [shownFor, setShownFor] = useState(kept);
  if (shownFor !== kept) {
    // Changed from elsewhere (a reset, a restored draft, the picker): show it.
    setShownFor(kept);
    setTyped(kept);
  }
  const open = () => {
    try {
      input.current?.showPicker();
    } catch {
      // Browsers without showPicker open their picker on the tap itself.
    }
  };
  return (
    <div className="collecte-date-line">
      <div className="collecte-date">
        <IconCalendar aria-hidden="true" />
        <span className="collecte-date-text">
          {title} : {displayDate(state.dateSaisie)}
        </span>
        <IconChevronRight aria-hidden="true" />
        <input
          ref={input}
          type="date"
          aria-label={title}
          aria-invalid={state.dateRefused}
          aria-describedby={state.dateRefused ? 'collecte-date-refused' : undefined}
          min={localDate(FIRST_DATE)}
          max={localDate(new Date())}
          value={typed}
          onClick={open}
          onKeyDown={() => (typing.current = true)}
          onChange={(event) => {
            setTyped(event.target.value);
            if (typing.current) state.onDateTyping(event.target.value);
            else state.onDateTyped(event.target.value);
          }}
          onBlur={() => {
            if (typing.current) state.onDateTyped(typed);
            typing.current = false;
            setTyped(kept);
          }}
        />
      </div>
      {state.dateRefused && (
        <span id="collecte-date-refused" className="collecte-date-error" role="alert">
          {DATE_REFUSED}
        </span>
      )}
    </div>
  );
}
