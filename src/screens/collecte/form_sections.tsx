/*
 * Lays the form out as titled cards, one per entry of `FORM_SECTIONS` and in its order. The lines
 * inside each card come from `lines`, which gets the same screen state, so nothing is remembered
 * here between renders.
 */
import IconCalculate from '~icons/ic/round-calculate';
import IconInfo from '~icons/ic/round-info';
import IconInventory from '~icons/ic/round-inventory-2';
import IconShipping from '~icons/ic/round-local-shipping';
import IconRoute from '~icons/ic/round-route';
import type { Icon } from '../../widgets/icon';
import type { CollecteScreenState } from './collecte_screen_state';
import { lines } from './field_builders';
import { FORM_SECTIONS, type SectionId } from './form_fields';

/**
 * Keyed by `SectionId`, so a section id added without an icon fails type checking instead of
 * rendering an undefined component.
 */
export const SECTION_ICONS: Record<SectionId, Icon> = {
  general: IconInfo,
  produit: IconInventory,
  transport: IconShipping,
  itineraire: IconRoute,
  valeurs: IconCalculate,
};

/** The form's sections, each a white card under a green head strip. */
export function FormSections({ state }: { state: CollecteScreenState }) {
  return FORM_SECTIONS.map(({ id, title, fields }) => {
    const SectionIcon = SECTION_ICONS[id];
    return (
      <section key={id} className="collecte-section" aria-label={title}>
        <h3 className="collecte-section-head">
          <SectionIcon aria-hidden="true" />
          {title}
        </h3>
        <div className="collecte-section-body">{lines(fields, state)}</div>
      </section>
    );
  });
}
