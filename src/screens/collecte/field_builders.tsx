import { Fragment, type ComponentType, type ReactNode } from 'react';
import type { RefItem } from '../../models/ref_item';
import type { Icon } from '../../widgets/icon';
import { SearchableDropdown } from '../../widgets/searchable_dropdown';
import { stillOffered } from './cascades';
import type { CollecteScreenState } from './collecte_screen_state';
import type { SelectionKey, TextKey } from './form_fields';

type S = CollecteScreenState;

/** One line of a section, drawn from the state each time the form redraws. */
export type Field = (state: S) => ReactNode;

/** Lines keep their place in their table, shown or not, so the place is their key. */
export function lines(fields: readonly Field[], state: S): ReactNode {
  return fields.map((field, index) => <Fragment key={index}>{field(state)}</Fragment>);
}

// Field builders. A dropdown is required exactly when its title ends in " *".

export function dd(
  title: string,
  key: SelectionKey,
  list: (state: S) => readonly RefItem[],
): Field {
  return (state) => dropdown(state, title, key, list(state), false);
}

export function ddFilter(
  title: string,
  key: SelectionKey,
  list: (state: S) => readonly RefItem[],
): Field {
  return (state) => dropdown(state, title, key, list(state), true);
}

/** A choice the list no longer offers shows as empty, though the state still holds it. */
function dropdown(
  state: S,
  title: string,
  key: SelectionKey,
  items: readonly RefItem[],
  isFilter: boolean,
) {
  return (
    <SearchableDropdown
      title={title}
      value={stillOffered(state.sel[key], items)}
      items={items}
      onChanged={(item) => state.onSelect(key, item)}
      required={title.endsWith(' *')}
      isFilter={isFilter}
    />
  );
}

/** `number` brings up the numeric keyboard with a decimal separator; any text is still taken. */
export function text(key: TextKey, label: string, { number = false } = {}): Field {
  return (state) => (
    <label className="collecte-input">
      <span className="collecte-input__label">{label}</span>
      <input
        type="text"
        inputMode={number ? 'decimal' : 'text'}
        enterKeyHint="next"
        value={state.texts[key]}
        onChange={(event) => state.setText(key, event.target.value)}
      />
    </label>
  );
}

export const number = (key: TextKey, label: string) => text(key, label, { number: true });

export function readonly(label: string, value: (state: S) => string): Field {
  return (state) => (
    <label className="collecte-input collecte-input--readonly">
      <span className="collecte-input__label">{label}</span>
      <input type="text" value={value(state)} disabled />
    </label>
  );
}

export function when(shown: (state: S) => boolean, field: Field): Field {
  return (state) => (shown(state) ? field(state) : null);
}

export function row(...fields: Field[]): Field {
  return (state) => <div className="collecte-row">{lines(fields, state)}</div>;
}

/** A white card under a green head strip, its lines one under another. */
export interface SectionSpec {
  title: string;
  icon: Icon;
  fields: readonly Field[];
}

export function Section({ state, title, icon: SectionIcon, fields }: { state: S } & SectionSpec) {
  return (
    <section className="collecte-section" aria-label={title}>
      <h3 className="collecte-section__head">
        <SectionIcon aria-hidden="true" />
        {title}
      </h3>
      <div className="collecte-section__body">{lines(fields, state)}</div>
    </section>
  );
}

/** A line of its own, drawn by a component of the page. */
export const custom =
  (Line: ComponentType<{ state: S }>): Field =>
  (state) => <Line state={state} />;
