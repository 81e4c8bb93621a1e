import {
  CARD_PAYLOAD_KEYS,
  priceSummary,
  recordTitle,
  statusLabel,
  type CardPayload,
} from './card_texts';
import {
  rowFields,
  type CollecteModel,
  type RecordType,
  type RowFields,
  type SyncStatus,
} from './collecte_model';

/**
 * A record as the records list shows it: its columns and the card's texts,
 * without the payload, which stays in the database until the record itself
 * is read (by reference, to open, push or export it). Thousands of these take
 * a fraction of the memory of as many whole records.
 */
export class RecordSummary {
  readonly type: RecordType;
  readonly refcollecte: string;
  readonly produitNom: string | undefined;
  readonly paysNom: string | undefined;
  readonly marcheNom: string | undefined;
  readonly datecollecte: string;
  readonly valide: string;
  readonly syncStatus: SyncStatus;
  readonly syncError: string | undefined;
  readonly titre: string;
  readonly prixResume: string;
  /**
   * Whether the collector may still correct or discard it: the server holds
   * nothing of it and no push has it out (the database's rule decides).
   */
  readonly changeable: boolean;

  private constructor(fields: RowFields, payload: Readonly<CardPayload>, changeable: boolean) {
    this.type = fields.type;
    this.refcollecte = fields.refcollecte;
    this.produitNom = fields.produitNom;
    this.paysNom = fields.paysNom;
    this.marcheNom = fields.marcheNom;
    this.datecollecte = fields.datecollecte;
    this.valide = fields.valide;
    this.syncStatus = fields.syncStatus;
    this.syncError = fields.syncError;
    this.titre = recordTitle(fields.produitNom, payload);
    this.prixResume = priceSummary(payload);
    this.changeable = changeable;
  }

  get statutLabel(): string {
    return statusLabel(this.syncStatus, this.valide);
  }

  /** A record read whole does not say whether it may be changed: the caller tells, or it may not. */
  static of(record: CollecteModel, changeable = false): RecordSummary {
    return new RecordSummary(record, record.payload, changeable);
  }

  /** A row of the list's query: the table's columns and the card's payload members beside them. */
  static fromListRow(row: Readonly<Record<string, unknown>>): RecordSummary {
    const payload: CardPayload = {};
    for (const key of CARD_PAYLOAD_KEYS) {
      const value = row[key];
      if (typeof value === 'string' || typeof value === 'number') payload[key] = value;
    }
    return new RecordSummary(rowFields(row), payload, row.changeable === 1);
  }
}
