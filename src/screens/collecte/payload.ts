import { CollecteModel, type RecordType } from '../../models/collecte_model';
import { textForm, type Json, type JsonObject } from '../../models/json';
import { monthName } from '../../../shared/months';
import type { UserModel } from '../../models/user_model';
import { localDate } from './dates';
import { FORM_FIELDS, type Answers, type FormField } from './form_fields';

/** What a submission reads from the form. */
export interface FormValues extends Answers {
  latitude: number | null;
  longitude: number | null;
}

interface Submission {
  form: FormValues;
  user: UserModel | undefined;
  now: Date;
}

/** One member of the payload: `undefined` leaves it out. */
export interface PayloadMember {
  key: string;
  at: number;
  forType?: RecordType;
  value: (submission: Submission) => Json | undefined;
}

/** What a line of the form sends: an id, a text as typed, or its own answer. */
function sentValue(field: FormField, { sel, texts, ...form }: FormValues): Json | undefined {
  switch (field.kind) {
    case 'dropdown':
    case 'filter':
      return sel[field.key]?.id;
    case 'text':
    case 'number':
    case 'readonly':
      return texts[field.key];
    case 'date':
      return localDate(form.dateSaisie);
    case 'declaration':
      return form.declarationDouane;
    case 'regime':
      return form.cpcRegime;
    case 'reference':
    case 'gps':
      return undefined;
  }
}

/** The members that come from the moment of submission rather than from a line, at their places. */
const SUBMISSION_MEMBERS: readonly PayloadMember[] = [
  { key: 'iduser', at: 1, value: ({ user }) => user?.id },
  { key: 'annee', at: 3, value: ({ now }) => String(now.getFullYear()).padStart(4, '0') },
  { key: 'mois', at: 4, value: ({ now }) => monthName(now.getMonth()) },
  { key: 'datecollecte', at: 6, value: ({ now }) => localDate(now) },
  { key: 'valide', at: 31, value: () => 'NON' },
  { key: 'latitude', at: 32, value: ({ form }) => form.latitude ?? undefined },
  { key: 'longitude', at: 33, value: ({ form }) => form.longitude ?? undefined },
];

/** Every member in the server's order. */
export const PAYLOAD_MEMBERS: readonly PayloadMember[] = [
  ...FORM_FIELDS.flatMap((field): PayloadMember[] =>
    field.payload
      ? [{ ...field.payload, forType: field.forType, value: ({ form }) => sentValue(field, form) }]
      : [],
  ),
  ...SUBMISSION_MEMBERS,
].sort((a, b) => a.at - b.at);

/**
 * The record's values under the server's keys, in the server's order. Texts go
 * in as typed (amounts included); members with no value are left out, and so
 * are the other record type's prices, which stay in the form unsent.
 */
export function buildPayload(form: FormValues, user: UserModel | undefined, now: Date): JsonObject {
  const payload: JsonObject = {};
  for (const member of PAYLOAD_MEMBERS) {
    if (member.forType !== undefined && member.forType !== form.type) continue;
    const value = member.value({ form, user, now });
    if (value !== undefined) payload[member.key] = value;
  }
  return payload;
}

/** The local record of a new submission: not validated, waiting to be sent. */
export function buildRecord(form: FormValues, ref: string, payload: JsonObject): CollecteModel {
  return new CollecteModel({
    type: form.type,
    refcollecte: ref,
    payload,
    produitNom: form.sel.selProduit?.label,
    paysNom: form.sel.selPays?.label,
    marcheNom: form.sel.selMarche?.label,
    datecollecte: textForm(payload.datecollecte),
    valide: 'NON',
    syncStatus: 'pending',
  });
}
