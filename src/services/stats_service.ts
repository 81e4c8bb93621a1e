import type { CollecteModel } from '../models/collecte_model';
import { optionalText, textForm, type Json } from '../models/json';
import { MONTHS } from '../../shared/months';
import { ApiClient } from './api_client';
import { absentIfCorrupt, LocalStore } from './local_store';
import { OfflineDb } from './offline_db';
import { listIn, objectIn, optionalObjectIn } from './reply_shape';
import { SyncService } from './sync_service';
import { mayPull, readsAwaitWifi, type PullAsked } from './sending_policy';

/** The dashboard's figures; every key is always present, in this order. */
export interface DashboardStats {
  total: number;
  agricole: number;
  betail: number;
  validees: number;
  taux: number;
  pending_local: number;
  pays: number;
  produits: number;
  corridors: number;
  collecteurs: number;
  marches: number;
  mois: { mois: string; valeur: number }[];
  typeData: [number, number];
  valideData: [number, number];
  topProduits: { nom: string; valeur: number }[];
  /** The server gave nothing: the figures are those of the device's own table. */
  fromDevice: boolean;
  /** On mobile data with "Sync via données mobiles" off: the server was not asked. */
  awaitingWifi: boolean;
}

/** The figures drawn from a list of records, replacing the server's totals. */
type RecordFigures = Pick<
  DashboardStats,
  | 'total'
  | 'agricole'
  | 'betail'
  | 'validees'
  | 'taux'
  | 'mois'
  | 'typeData'
  | 'valideData'
  | 'topProduits'
>;

const REFERENCE_COUNTS = ['pays', 'produits', 'corridors', 'collecteurs', 'marches'] as const;

const ABBREVIATIONS: ReadonlyMap<string, string> = new Map(
  MONTHS.map(({ name, abbreviation }) => [name, abbreviation]),
);

const TOP_PRODUCTS = 5;
const WHOLE_DECIMAL = /^\s*[+-]?\d+\s*$/;

/** Reads a figure leniently: anything that is not a whole decimal number gives 0 (12.5 too). */
function toInt(value: Json | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value);
  return WHOLE_DECIMAL.test(text) ? Number.parseInt(text, 10) : 0;
}

function abbr(month: string): string {
  return ABBREVIATIONS.get(month) ?? month;
}

/**
 * Only the local count can fail the dashboard; each other source is optional,
 * and the figures it would have given keep their defaults when it fails.
 * The sources are asked one after another. When the server gives nothing at
 * all (no totals, no records), the device's table stands in for it: its
 * pulled copies and its unsent records, rather than a page of zeros. On
 * mobile data with the switch off, only a pull-to-refresh asks the server.
 */
async function dashboard(options: PullAsked = {}): Promise<DashboardStats> {
  const pendingLocal = await OfflineDb.countPending();
  const awaitingWifi = await readsAwaitWifi(options);
  const stats: DashboardStats = {
    total: 0,
    agricole: 0,
    betail: 0,
    validees: 0,
    taux: 0,
    pending_local: pendingLocal,
    pays: 0,
    produits: 0,
    corridors: 0,
    collecteurs: 0,
    marches: 0,
    mois: [],
    typeData: [0, 0],
    valideData: [0, 0],
    topProduits: [],
    fromDevice: false,
    awaitingWifi,
  };
  await absorbingFailures(() => countReferences(stats, !awaitingWifi));
  const totalsRead = !awaitingWifi && (await absorbingFailures(() => readServerTotals(stats)));
  let pulled: readonly CollecteModel[] = [];
  await absorbingFailures(async () => {
    if (!(await mayPull(options))) return;
    pulled = await SyncService.pullMine();
    if (pulled.length > 0) Object.assign(stats, figuresOf(pulled));
  });
  if (!totalsRead && pulled.length === 0) await describeDevice(stats);
  if (stats.total === 0) stats.total = stats.agricole + stats.betail;
  return stats;
}

/**
 * The figures that follow the local table, read again after a save, a push
 * or a pull without asking the server: the waiting count, and all of them
 * when they are the device's own.
 */
async function refreshLocal(stats: DashboardStats): Promise<DashboardStats> {
  const next = { ...stats, pending_local: await OfflineDb.countPending() };
  if (next.fromDevice) await describeDevice(next);
  return next;
}

async function describeDevice(stats: DashboardStats): Promise<void> {
  Object.assign(stats, figuresOf(await OfflineDb.all()), { fromDevice: true });
}

/** True when the block ran to its end. */
async function absorbingFailures(block: () => Promise<void>): Promise<boolean> {
  try {
    await block();
    return true;
  } catch {
    // The block's figures keep the values they had; the dashboard shows what it could get.
    return false;
  }
}

/**
 * A list of another shape stops the counting: the lists after it stay at 0.
 * Without `mayDownload`, only the cached lists are counted.
 */
async function countReferences(stats: DashboardStats, mayDownload: boolean): Promise<void> {
  const set = mayDownload
    ? await SyncService.referentiel()
    : ((await absentIfCorrupt(LocalStore.getReferentiel())) ?? {});
  for (const key of REFERENCE_COUNTS) stats[key] = listIn(set[key], key).length;
}

/** Both totals or neither. */
async function readServerTotals(stats: DashboardStats): Promise<void> {
  const data = objectIn((await ApiClient.get('/sync/status')).data, 'data');
  const agricole = toInt(optionalObjectIn(data.agricoles, 'agricoles').total);
  const betail = toInt(optionalObjectIn(data.betails, 'betails').total);
  stats.agricole = agricole;
  stats.betail = betail;
}

function figuresOf(records: readonly CollecteModel[]): RecordFigures {
  const months = new Map<string, number>();
  const products = new Map<string, number>();
  let livestock = 0;
  let validated = 0;
  for (const record of records) {
    const month = monthOf(record);
    if (month !== '') increment(months, month);
    increment(products, record.titre);
    if (record.type === 'betail') livestock += 1;
    if (record.valide === 'OUI') validated += 1;
  }
  const agricultural = records.length - livestock;
  return {
    total: records.length,
    agricole: agricultural,
    betail: livestock,
    validees: validated,
    typeData: [agricultural, livestock],
    valideData: [validated, records.length - validated],
    // Divided first, in double precision: 29 of 200 is just below 14.5 and gives 14.
    taux: records.length === 0 ? 0 : Math.round((validated / records.length) * 100),
    mois: MONTHS.flatMap(({ name, abbreviation }) => {
      const count = months.get(name);
      return count === undefined ? [] : [{ mois: abbreviation, valeur: count }];
    }),
    // Array sort is stable: equal counts keep the order in which the names were first met.
    topProduits: [...products]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP_PRODUCTS)
      .map(([nom, valeur]) => ({ nom, valeur })),
  };
}

/** Records carry no year in `mois`: the same month of different years adds up. */
function monthOf(record: CollecteModel): string {
  return (optionalText(record.payload.mois) ?? '').toLowerCase();
}

function increment(counts: Map<string, number>, name: string): void {
  counts.set(name, (counts.get(name) ?? 0) + 1);
}

export const StatsService = { dashboard, refreshLocal, toInt, abbr };
