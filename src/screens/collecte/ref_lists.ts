import { isJsonObject, type Json, type JsonObject } from '../../models/json';
import { RefItem } from '../../models/ref_item';
import { LocalStore } from '../../services/local_store';
import { SyncService } from '../../services/sync_service';
import { describeFailure } from '../../ui/failure_text';

/** The reference lists the form offers, under their names in the reference data set. */
const LIST_KEYS = [
  'pays',
  'categories',
  'produits',
  'acteurs',
  'modes',
  'moyens',
  'devises',
  'douanes',
  'points',
  'pointchargements',
  'marches',
  'corridors',
  'organisations',
  'unites',
  'tauxdevises',
] as const;

export type ListKey = (typeof LIST_KEYS)[number];
export type RefLists = Readonly<Record<ListKey, readonly RefItem[]>>;

function listOf(value: Json | undefined): RefItem[] {
  // A member that is not a list is read like an absent one: the form cannot use it.
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((item) => RefItem.fromJson(item));
}

/** All fifteen lists of a data set, in their order; items that are not objects are skipped. */
function readLists(dataSet: JsonObject): RefLists {
  return Object.fromEntries(LIST_KEYS.map((key) => [key, listOf(dataSet[key])])) as Record<
    ListKey,
    RefItem[]
  >;
}

export const emptyLists = (): RefLists => readLists({});

/** The lists, and the failure to tell when they are not the ones asked for. */
export interface ListsRead {
  readonly lists: RefLists;
  readonly failure: string | null;
}

/**
 * A forced reload that fails falls back to the cached set, so a collector
 * offline keeps a usable form; the failure is still told.
 */
export async function fetchLists(forceNetwork: boolean): Promise<ListsRead> {
  try {
    const set = forceNetwork ? await SyncService.bootstrap() : await SyncService.referentiel();
    return { lists: readLists(set), failure: null };
  } catch (error) {
    const failure = describeFailure(error);
    if (!forceNetwork) return { lists: emptyLists(), failure };
    const cached = await LocalStore.getReferentiel().catch(() => undefined);
    return { lists: readLists(cached ?? {}), failure };
  }
}
