import type { CollecteModel } from '../../models/collecte_model';
import { lenientId, textForm } from '../../models/json';
import type { CollecteDraftData } from '../../services/collecte_draft';
import { FORM_FIELDS } from './form_fields';

/**
 * A stored record's answers as the form's draft keeps them, to correct it:
 * each line reads its member of the payload back. Filters only narrowed the
 * lists and were never sent, so they start empty and offer every item.
 */
export function draftOfRecord(record: CollecteModel): CollecteDraftData {
  const { payload } = record;
  const draft: CollecteDraftData = {
    type: record.type,
    ref: record.refcollecte,
    edits: record.refcollecte,
    dateSaisie: '',
    declarationDouane: '',
    cpcRegime: '',
    selections: {},
    texts: {},
  };
  for (const field of FORM_FIELDS) {
    const value = field.payload && payload[field.payload.key];
    if (value === undefined || value === null) continue;
    if (field.forType !== undefined && field.forType !== record.type) continue;
    switch (field.kind) {
      case 'dropdown':
      case 'filter':
        draft.selections[field.key] = lenientId(value);
        break;
      case 'text':
      case 'number':
      case 'readonly':
        draft.texts[field.key] = textForm(value);
        break;
      case 'date':
        draft.dateSaisie = textForm(value);
        break;
      case 'declaration':
        draft.declarationDouane = textForm(value);
        break;
      case 'regime':
        draft.cpcRegime = textForm(value);
        break;
      case 'reference':
      case 'gps':
        break;
    }
  }
  return draft;
}
