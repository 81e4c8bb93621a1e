import { Fragment, useId, type ComponentType, type ReactNode } from 'react';
import { SearchableDropdown } from '../../widgets/searchable_dropdown';
import { stillOffered } from './cascades';
import type { CollecteScreenState } from './collecte_screen_state';
import { CpcField } from './cpc_field';
import { DateLine } from './date_line';
import { DeclarationField } from './declaration_field';
import {
  isShown,
  offered,
  REQUIS,
  titleOf,
  type ChoiceField,
  type FormField,
  type OwnLine,
  type TextField,
} from './form_fields';
import { GpsBlock } from './gps_block';
import { useRevealIfFirstMissing } from './use_reveal_when';

type S = CollecteScreenState;

/** What a line drawn by a component of its own is given. */
export interface OwnLineProps {
  state: S;
  /** The line's title, " *" included when it is required. */
  title: string;
}

/** A dropdown's value is its choice only while the list offers it; the state still holds it. */
function ChoiceLine({ field, state }: { field: ChoiceField; state: S }) {
  const items = offered(field, state);
  const button = useRevealIfFirstMissing<HTMLButtonElement>(state, field.key);
  return (
    <SearchableDropdown
      ref={button}
      error={state.missing.has(field.key) ? REQUIS : undefined}
      title={titleOf(field)}
      value={stillOffered(state.sel[field.key], items)}
      items={items}
      onChanged={(item) => state.select(field.key, item)}
      required={field.required ?? false}
      isFilter={field.kind === 'filter'}
    />
  );
}

/**
 * A number field brings up the numeric keyboard with a decimal separator; any
 * text is still taken, and a number the save refused is marked under it.
 */
function TextLine({ field, state }: { field: TextField; state: S }) {
  const input = useRevealIfFirstMissing<HTMLInputElement>(state, field.key);
  const error = state.refusedTexts.get(field.key);
  const errorId = useId();
  return (
    <label className="collecte-input">
      <span className="collecte-input-label">{titleOf(field)}</span>
      <input
        ref={input}
        type="text"
        inputMode={field.kind === 'number' ? 'decimal' : 'text'}
        enterKeyHint="next"
        value={state.texts[field.key]}
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        onChange={(event) => state.setText(field.key, event.target.value)}
      />
      {error !== undefined && (
        <span id={errorId} className="collecte-input-error">
          {error}
        </span>
      )}
    </label>
  );
}

function readonly(title: string, value: string): ReactNode {
  return (
    <label className="collecte-input collecte-input-readonly">
      <span className="collecte-input-label">{title}</span>
      <input type="text" value={value} disabled />
    </label>
  );
}

const OWN_LINES: Record<Exclude<OwnLine['kind'], 'reference'>, ComponentType<OwnLineProps>> = {
  date: DateLine,
  gps: GpsBlock,
  declaration: DeclarationField,
  regime: CpcField,
};

function line(field: FormField, state: S): ReactNode {
  switch (field.kind) {
    case 'dropdown':
    case 'filter':
      return <ChoiceLine field={field} state={state} />;
    case 'text':
    case 'number':
      return <TextLine field={field} state={state} />;
    case 'readonly':
      return readonly(titleOf(field), state.texts[field.key]);
    case 'reference':
      return readonly(titleOf(field), state.ref);
    default: {
      const Line = OWN_LINES[field.kind];
      return <Line state={state} title={titleOf(field)} />;
    }
  }
}

/** The lines shown now, one under another; two half lines side by side share a row. */
export function lines(fields: readonly FormField[], state: S): ReactNode[] {
  const shown = fields.filter((field) => isShown(field, state));
  const drawn: ReactNode[] = [];
  for (let index = 0; index < shown.length; index++) {
    const field = shown[index] as FormField;
    const next = shown[index + 1];
    if (field.half && next?.half) {
      index++;
      drawn.push(
        <div key={field.key} className="collecte-row">
          {line(field, state)}
          {line(next, state)}
        </div>,
      );
    } else {
      drawn.push(<Fragment key={field.key}>{line(field, state)}</Fragment>);
    }
  }
  return drawn;
}
