import {
  decodeJsonObject,
  isJsonObject,
  optionalText,
  textForm,
  type Json,
  type JsonObject,
} from './json';
import { priceSummary, recordTitle, statusLabel } from './card_texts';
import { localTimestamp } from './local_time';
import type { RecordType } from '../../shared/record_ref';

export type { RecordType };
export type SyncStatus = 'pending' | 'synced' | 'error';

export interface CollecteFields {
  type: RecordType;
  refcollecte: string;
  payload: JsonObject;
  produitNom?: string | undefined;
  paysNom?: string | undefined;
  marcheNom?: string | undefined;
  datecollecte: string;
  valide: string;
  syncStatus: SyncStatus;
  syncError?: string | undefined;
}

/** A row of the table `collectes`, columns in table order; an alias, so it passes wherever a row goes. */
export type CollecteRow = {
  refcollecte: string;
  type: string;
  payload: string;
  produitNom: string | null;
  paysNom: string | null;
  marcheNom: string | null;
  datecollecte: string;
  valide: string;
  syncStatus: string;
  syncError: string | null;
  createdAt: string;
};

/** A row's own columns, every one but the payload. */
export type RowFields = Omit<CollecteFields, 'payload'>;

/** The columns of a stored row as a record's fields; a missing one takes its default. */
export function rowFields(row: Readonly<Record<string, unknown>>): RowFields {
  const column = (name: string) => {
    const value = row[name];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
  };
  return {
    // Only this app writes the table, and only with the types' own values.
    type: (column('type') ?? 'agricole') as RecordType,
    refcollecte: column('refcollecte') ?? '',
    produitNom: column('produitNom'),
    paysNom: column('paysNom'),
    marcheNom: column('marcheNom'),
    datecollecte: column('datecollecte') ?? '',
    valide: column('valide') ?? 'NON',
    syncStatus: (column('syncStatus') ?? 'pending') as SyncStatus,
    syncError: column('syncError'),
  };
}

/**
 * One collection record. It never changes: a new synchronisation state is
 * written to the database, and the next read gives a new record.
 */
export class CollecteModel {
  readonly type: RecordType;
  readonly refcollecte: string;
  /**
   * The submitted values under the server's key names; every key is optional.
   * An own, enumerable member (see `payloadMember`), so copies and comparisons
   * of the record see it.
   */
  declare readonly payload: Readonly<JsonObject>;
  readonly produitNom: string | undefined;
  readonly paysNom: string | undefined;
  readonly marcheNom: string | undefined;
  readonly datecollecte: string;
  readonly valide: string;
  readonly syncStatus: SyncStatus;
  /** The server's message for a refused record. */
  readonly syncError: string | undefined;

  /** A stored payload stays its JSON text until it is first read. */
  #payload: JsonObject | string;

  /**
   * A list reads thousands of records and shows nothing of most payloads, and
   * parsing them all was a large part of the read; so a stored payload is
   * parsed when it is first read. One getter shared by every record keeps the
   * records alike in shape, which keeps building thousands of them cheap; a
   * getter of its own per record made each one a slow dictionary object.
   */
  static readonly #payloadMember: PropertyDescriptor = {
    enumerable: true,
    get(this: CollecteModel): JsonObject {
      const payload = this.#payload;
      if (typeof payload !== 'string') return payload;
      return (this.#payload = decodeJsonObject(payload) ?? {});
    },
  };

  constructor(fields: CollecteFields) {
    this.type = fields.type;
    this.refcollecte = fields.refcollecte;
    this.#payload = fields.payload;
    Object.defineProperty(this, 'payload', CollecteModel.#payloadMember);
    this.produitNom = fields.produitNom;
    this.paysNom = fields.paysNom;
    this.marcheNom = fields.marcheNom;
    this.datecollecte = fields.datecollecte;
    this.valide = fields.valide;
    this.syncStatus = fields.syncStatus;
    this.syncError = fields.syncError;
  }

  /** Never fails on the payload: an unreadable one reads as empty. */
  static fromDbRow(row: Readonly<Record<string, unknown>>): CollecteModel {
    const payloadColumn = row.payload;
    const model = new CollecteModel({ ...rowFields(row), payload: {} });
    if (typeof payloadColumn === 'string') model.#payload = payloadColumn;
    return model;
  }

  /**
   * A server record as fetched from the list of `type`. Only its scalar members
   * form the payload; the nested objects only lend their names for display.
   */
  static fromApi(json: JsonObject, type: RecordType): CollecteModel {
    const nameIn = (member: Json | undefined, key: string) =>
      isJsonObject(member) ? optionalText(member[key]) : undefined;
    return new CollecteModel({
      type,
      refcollecte: optionalText(json.refcollecte) ?? '',
      payload: Object.fromEntries(
        Object.entries(json).filter(([, value]) => typeof value !== 'object' || value === null),
      ),
      produitNom: nameIn(json.produit, 'nom'),
      paysNom: nameIn(json.pays, 'nompays'),
      marcheNom: nameIn(json.marche, 'nom'),
      datecollecte: optionalText(json.datecollecte) ?? '',
      valide: optionalText(json.valide) ?? 'NON',
      syncStatus: 'synced',
    });
  }

  /** The same record under another reference; a payload's own copy of the reference follows it. */
  withReference(refcollecte: string): CollecteModel {
    return new CollecteModel({
      type: this.type,
      refcollecte,
      payload:
        this.payload.refcollecte === undefined ? this.payload : { ...this.payload, refcollecte },
      produitNom: this.produitNom,
      paysNom: this.paysNom,
      marcheNom: this.marcheNom,
      datecollecte: this.datecollecte,
      valide: this.valide,
      syncStatus: this.syncStatus,
      syncError: this.syncError,
    });
  }

  /** Stamps `createdAt` anew, so each write moves the row to "now" in the ordered lists. */
  toDbRow(): CollecteRow {
    return {
      refcollecte: this.refcollecte,
      type: this.type,
      payload: JSON.stringify(this.payload),
      produitNom: this.produitNom ?? null,
      paysNom: this.paysNom ?? null,
      marcheNom: this.marcheNom ?? null,
      datecollecte: this.datecollecte,
      valide: this.valide,
      syncStatus: this.syncStatus,
      syncError: this.syncError ?? null,
      createdAt: localTimestamp(),
    };
  }

  /**
   * `type` and `refcollecte` first, then the payload's values that say something:
   * null and empty texts are left out, while 0 and false are sent. A payload
   * `type` or `refcollecte` takes the leading place of its own key.
   */
  toApiPayload(): JsonObject {
    const members = new Map<string, Json>([
      ['type', this.type],
      ['refcollecte', this.refcollecte],
    ]);
    for (const [key, value] of Object.entries(this.payload)) {
      if (value !== null && textForm(value) !== '') members.set(key, value);
    }
    return Object.fromEntries(members);
  }

  get prixResume(): string {
    return priceSummary(this.payload);
  }

  get titre(): string {
    return recordTitle(this.produitNom, this.payload);
  }

  get statutLabel(): string {
    return statusLabel(this.syncStatus, this.valide);
  }
}
