import { lenientId, textForm, type Json, type JsonObject } from './json';

/** Members that can name an item, by list: most lists use `nom`, countries `nompays`. */
const LABEL_MEMBERS = ['nom', 'nompays', 'abrev', 'name', 'libelle'] as const;

/** One entry of a reference list, kept whole so the form can read any further member. */
export class RefItem {
  constructor(
    readonly id: number,
    readonly label: string,
    /** The item exactly as received (the same object). */
    readonly raw: JsonObject,
  ) {}

  static fromJson(json: JsonObject): RefItem {
    const labelMember = LABEL_MEMBERS.map((key) => json[key]).find(
      (value) => value !== undefined && value !== null,
    );
    return new RefItem(
      lenientId(json.id),
      labelMember === undefined ? '—' : textForm(labelMember),
      json,
    );
  }

  field(key: string): Json | undefined {
    return this.raw[key];
  }

  /**
   * Compares text forms, so a foreign key sent as 3 or as "3" matches 3, and a
   * missing member ("null") never does.
   */
  matches(key: string, id: number): boolean {
    return textForm(this.raw[key]) === textForm(id);
  }

  /** Items are the same item when their identifiers are equal, whatever their labels. */
  equals(other: unknown): boolean {
    return other instanceof RefItem && other.id === this.id;
  }
}
