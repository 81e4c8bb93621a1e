/*
 * Builds the past records of a demo account from a fixed table written with readable labels. For
 * each entry, toSeed swaps the labels for ids from the reference lists, has pricing work out the
 * goods' value, and assembles the payload together with the few fields kept beside it. Nothing is
 * stored here: the caller turns the results into rows. The home country is resolved when the
 * module loads, by using its id minus one as an index into PAYS, so that list's ids must keep
 * following its order from 1.
 */
import { monthName } from '../../shared/months';
import { formatRecordRef } from '../../shared/record_ref';
import {
  ACTEURS,
  CORRIDORS,
  DOUANES,
  MARCHES,
  MOYENS,
  ORGANISATIONS,
  PAYS,
  POINTCHARGEMENTS,
  POINTS,
  TAUXDEVISES,
  UNITES,
  paysId,
} from './referentiel';
import { PRODUITS } from './produits';
import { idWhere, type RefRow } from './rows';

/**
 * The demo collector's past records, so that the dashboard and the records list have something
 * to show at the first login. Each is written as the app would have pushed it.
 */

type Lot = [count: number, unitPrice: number];

/**
 * Labels such as marche, corridor or unite must equal a nom in the matching reference list letter
 * for letter, accents and the long dash of corridors included, since they are the only link to an
 * id. The compiler sees plain strings and won't catch a typo.
 */
interface HistoricRecord {
  type: 'agricole' | 'betail';
  /**
   * Written YYYY-MM-DD: toSeed splits it on the dashes to get the year and the month.
   */
  datecollecte: string;
  /** The number part of the record reference. */
  number: number;
  valide: 'OUI' | 'NON';
  produit: string;
  marche: string;
  corridor: string;
  acteur: string;
  moyen: string;
  /**
   * Copied to the payload only when it isn't empty; a herd driven on foot has no vehicle to name.
   */
  immatriculation: string;
  point: string;
  organisation: string;
  unite: string;
  /**
   * Loading point, then unloading point below. The country code serves twice: to find the point
   * and to fill the payload's own country id.
   */
  from: [point: string, codepays: string];
  to: [point: string, codepays: string];
  /**
   * Entered by hand, not worked out from the two points. In HISTORY, goods leaving BF are Export
   * and goods arriving there are Import, so change both together.
   */
  regime: 'Import' | 'Export';
  /** The customs post and declaration number, when the goods were declared. */
  declaration?: [douane: string, numero: string];
  /** Agricultural lots: weight per packing and [packings, price per packing]. */
  packing?: { weight: number; lot: Lot };
  /** Livestock lots by size: large, medium, small. */
  heads?: { gros?: Lot; medium?: Lot; petit?: Lot };
  /**
   * Both costs are whole-shipment amounts in the home country's currency, the one toSeed writes as
   * iddevise, even for goods loaded in Niger. They are added to the goods' value to give
   * valeurcaf.
   */
  couttransport: number;
  autresdepenses: number;
  gps: [latitude: number, longitude: number];
}

/**
 * Agricultural entries carry packing and livestock entries carry heads; the type leaves both
 * optional, so a new entry has to respect this by itself. The reference is built from type,
 * country, day and number, and the country is the same throughout, so two entries of one type and
 * day need different numbers. The order is not strictly by date: 2026-10-12 stands before
 * 2026-10-02.
 */
const HISTORY: HistoricRecord[] = [
  {
    type: 'agricole',
    datecollecte: '2026-07-08',
    number: 417,
    valide: 'OUI',
    produit: 'Maïs blanc',
    marche: 'Grand marché de Bobo-Dioulasso',
    corridor: 'Bobo-Dioulasso – Sikasso',
    acteur: 'Commerçant grossiste',
    moyen: 'Camion gros porteur',
    immatriculation: '11 HK 4521',
    point: 'Gare routière de Bobo-Dioulasso',
    organisation: 'Union des commerçants de céréales du Kadiogo',
    unite: 'Sac de 100 kg',
    from: ['Bobo-Dioulasso', 'BF'],
    to: ['Sikasso', 'ML'],
    regime: 'Export',
    declaration: ['Bureau de Koloko', 'BF-KOL-2026-004512'],
    packing: { weight: 100, lot: [120, 18500] },
    couttransport: 180000,
    autresdepenses: 25000,
    gps: [11.177124, -4.297929],
  },
  {
    type: 'betail',
    datecollecte: '2026-07-21',
    number: 238,
    valide: 'OUI',
    produit: 'Taureau zébu peul',
    marche: "Marché à bétail de Fada N'Gourma",
    corridor: 'Ouagadougou – Lomé',
    acteur: 'Convoyeur de bétail',
    moyen: 'Camion bétaillère',
    immatriculation: '11 GN 7802',
    point: "Parc à bétail de Fada N'Gourma",
    organisation: 'Association des exportateurs de bétail de Fada',
    unite: 'Tête',
    from: ["Fada N'Gourma", 'BF'],
    to: ['Lomé', 'TG'],
    regime: 'Export',
    declaration: ['Bureau de Cinkansé', 'BF-CIN-2026-011873'],
    heads: { gros: [40, 450000], medium: [10, 325000] },
    couttransport: 1200000,
    autresdepenses: 150000,
    gps: [12.061893, 0.358437],
  },
  {
    type: 'agricole',
    datecollecte: '2026-08-14',
    number: 655,
    valide: 'OUI',
    produit: 'Oignon violet',
    marche: 'Marché de Sankaryaaré (Ouagadougou)',
    corridor: 'Ouagadougou – Niamey',
    acteur: 'Importateur',
    moyen: 'Camion semi-remorque',
    immatriculation: '8B 4471 NE',
    point: 'Poste frontière de Kantchari',
    organisation: 'Aucune association',
    unite: 'Sac de 50 kg',
    from: ['Galmi', 'NE'],
    to: ['Ouagadougou', 'BF'],
    regime: 'Import',
    declaration: ['Bureau de Kantchari', 'BF-KAN-2026-007340'],
    packing: { weight: 50, lot: [400, 22000] },
    couttransport: 650000,
    autresdepenses: 90000,
    gps: [12.479734, 1.516385],
  },
  {
    type: 'betail',
    datecollecte: '2026-08-29',
    number: 304,
    valide: 'NON',
    produit: 'Bélier peul-peul',
    marche: 'Marché à bétail de Tanghin (Ouagadougou)',
    corridor: 'Ouagadougou – Abidjan',
    acteur: 'Commerçant grossiste',
    moyen: 'Camion bétaillère',
    immatriculation: '11 JM 2290',
    point: 'Gare routière de Ouagadougou',
    organisation: 'Aucune association',
    unite: 'Tête',
    from: ['Ouagadougou', 'BF'],
    to: ['Abidjan', 'CI'],
    regime: 'Export',
    declaration: ['Bureau de Niangoloko', 'BF-NIA-2026-015206'],
    heads: { gros: [60, 175000], medium: [40, 120000], petit: [20, 75000] },
    couttransport: 950000,
    autresdepenses: 120000,
    gps: [12.389442, -1.513667],
  },
  {
    type: 'agricole',
    datecollecte: '2026-09-03',
    number: 872,
    valide: 'NON',
    produit: 'Niébé blanc',
    marche: 'Marché de Kaya',
    corridor: 'Ouagadougou – Lomé',
    acteur: 'Commerçant grossiste',
    moyen: 'Camion benne',
    immatriculation: '11 KB 0934',
    point: 'Gare routière de Ouagadougou',
    organisation: 'Aucune association',
    unite: 'Sac de 100 kg',
    from: ['Kaya', 'BF'],
    to: ['Lomé', 'TG'],
    regime: 'Export',
    packing: { weight: 100, lot: [80, 52000] },
    couttransport: 400000,
    autresdepenses: 35000,
    gps: [13.091452, -1.084398],
  },
  {
    type: 'agricole',
    datecollecte: '2026-10-12',
    number: 129,
    valide: 'OUI',
    produit: 'Sésame blanc',
    marche: 'Marché de Pouytenga',
    corridor: 'Ouagadougou – Tema',
    acteur: 'Exportateur',
    moyen: 'Camion semi-remorque',
    immatriculation: '11 HP 6610',
    point: 'Poste frontière de Dakola',
    organisation: 'Union des commerçants de céréales du Kadiogo',
    unite: 'Sac de 50 kg',
    from: ['Pouytenga', 'BF'],
    to: ['Tema', 'GH'],
    regime: 'Export',
    declaration: ['Bureau de Dakola', 'BF-DAK-2026-020417'],
    packing: { weight: 50, lot: [600, 45000] },
    couttransport: 1500000,
    autresdepenses: 210000,
    gps: [11.106017, -1.080203],
  },
  {
    type: 'betail',
    datecollecte: '2026-10-02',
    number: 561,
    valide: 'OUI',
    produit: 'Bouc du Sahel',
    marche: 'Marché à bétail de Djibo',
    corridor: 'Ouagadougou – Tema',
    acteur: 'Éleveur',
    moyen: 'Camion bétaillère',
    immatriculation: '11 GR 3318',
    point: 'Poste frontière de Dakola',
    organisation: 'Aucune association',
    unite: 'Tête',
    from: ['Dori', 'BF'],
    to: ['Kumasi', 'GH'],
    regime: 'Export',
    declaration: ['Bureau de Dakola', 'BF-DAK-2026-019988'],
    heads: { gros: [80, 45000], medium: [50, 32000] },
    couttransport: 600000,
    autresdepenses: 60000,
    gps: [11.10587, -1.080466],
  },
  {
    type: 'agricole',
    datecollecte: '2026-11-05',
    number: 746,
    valide: 'NON',
    produit: 'Amande de karité',
    marche: 'Grand marché de Bobo-Dioulasso',
    corridor: 'Ouagadougou – Abidjan',
    acteur: 'Transformateur',
    moyen: 'Camion gros porteur',
    immatriculation: '11 JD 7145',
    point: 'Poste frontière de Niangoloko',
    organisation: 'Groupement des femmes transformatrices de karité de Léo',
    unite: 'Sac de 100 kg',
    from: ['Bobo-Dioulasso', 'BF'],
    to: ['Abidjan', 'CI'],
    regime: 'Export',
    declaration: ['Bureau de Niangoloko', 'BF-NIA-2026-023051'],
    packing: { weight: 85, lot: [150, 27500] },
    couttransport: 520000,
    autresdepenses: 45000,
    gps: [10.279511, -4.921462],
  },
  {
    type: 'betail',
    datecollecte: '2026-11-18',
    number: 390,
    valide: 'OUI',
    produit: 'Taurillon zébu azawak',
    marche: 'Marché à bétail de Dori',
    corridor: 'Ouagadougou – Niamey',
    acteur: 'Convoyeur de bétail',
    moyen: 'Troupeau convoyé à pied',
    immatriculation: '',
    point: 'Poste frontière de Kantchari',
    organisation: 'Association des exportateurs de bétail de Fada',
    unite: 'Tête',
    from: ['Niamey', 'NE'],
    to: ['Dori', 'BF'],
    regime: 'Import',
    declaration: ['Bureau de Kantchari', 'BF-KAN-2026-009126'],
    heads: { gros: [25, 380000] },
    couttransport: 0,
    autresdepenses: 75000,
    gps: [12.478911, 1.515762],
  },
  {
    type: 'agricole',
    datecollecte: '2026-12-02',
    number: 583,
    valide: 'NON',
    produit: 'Tomate',
    marche: 'Marché de Sankaryaaré (Ouagadougou)',
    corridor: 'Ouagadougou – Tema',
    acteur: 'Commerçant détaillant',
    moyen: 'Camionnette',
    immatriculation: '11 LA 0457',
    point: 'Gare routière de Ouagadougou',
    organisation: 'Coopérative des maraîchers de Bama',
    unite: 'Caisse',
    from: ['Ouagadougou', 'BF'],
    to: ['Kumasi', 'GH'],
    regime: 'Export',
    packing: { weight: 25, lot: [200, 9000] },
    couttransport: 250000,
    autresdepenses: 20000,
    gps: [12.371856, -1.519604],
  },
  {
    type: 'betail',
    datecollecte: '2026-12-06',
    number: 912,
    valide: 'NON',
    produit: 'Pintade',
    marche: 'Marché de Pouytenga',
    corridor: 'Ouagadougou – Tema',
    acteur: 'Commerçant grossiste',
    moyen: 'Camionnette',
    immatriculation: '11 KG 8873',
    point: 'Marché de Pouytenga',
    organisation: 'Aucune association',
    unite: 'Tête',
    from: ['Pouytenga', 'BF'],
    to: ['Kumasi', 'GH'],
    regime: 'Export',
    heads: { gros: [300, 4500], medium: [200, 3500] },
    couttransport: 180000,
    autresdepenses: 15000,
    gps: [12.247561, -0.427902],
  },
  {
    type: 'agricole',
    datecollecte: '2026-12-10',
    number: 204,
    valide: 'NON',
    produit: 'Maïs jaune',
    marche: 'Marché céréalier de Solenzo',
    corridor: 'Bobo-Dioulasso – Sikasso',
    acteur: 'Collecteur intermédiaire',
    moyen: 'Tricycle motorisé',
    immatriculation: '11 MT 1209',
    point: 'Gare routière de Bobo-Dioulasso',
    organisation: 'Aucune association',
    unite: 'Sac de 100 kg',
    from: ['Bobo-Dioulasso', 'BF'],
    to: ['Sikasso', 'ML'],
    regime: 'Export',
    packing: { weight: 100, lot: [30, 17500] },
    couttransport: 60000,
    autresdepenses: 5000,
    gps: [12.179336, -4.083211],
  },
];

/**
 * The fields beside payload repeat values that are also inside it. toSeed fills both from the same
 * entry, and they should stay equal if either is changed.
 */
export interface SeedCollecte {
  type: 'agricole' | 'betail';
  refcollecte: string;
  datecollecte: string;
  valide: 'OUI' | 'NON';
  payload: Record<string, string | number>;
}

/**
 * Searches by label alone, without the country, so a label must be unique in its list. Near twins
 * exist: 'Bureau de Cinkansé' is in Burkina Faso and 'Bureau de Cinkassé' in Togo.
 */
const byName = (rows: RefRow[], nom: string) => idWhere(rows, 'nom', nom);

/** A loading or unloading point named by town and country, as the form would have chosen it. */
function place(rows: RefRow[], [nom, codepays]: [string, string]): number {
  // The rows hold a country id, not a code. For ['Tema', 'GH'] the country is 5, the fifth of
  // PAYS, and the point must match both the town and that 5.
  const idpays = paysId(codepays);
  const found = rows.find((row) => row.nom === nom && row.idpays === idpays);
  // A misspelt town or wrong country stops the seeding here instead of producing a record without
  // a point.
  if (!found) throw new Error(`Point inconnu : ${nom} (${codepays})`);
  return found.id;
}

/**
 * An absent lot is worth 0, which lets the livestock sizes be summed without checking each one.
 */
const lotValue = (lot: Lot | undefined) => (lot ? lot[0] * lot[1] : 0);

/**
 * The presence of packing picks the case, not record.type. The members returned are spread into
 * the payload as they are, so their names are payload keys. An entry with neither packing nor
 * heads would get a value of 0 and no members.
 */
function pricing(record: HistoricRecord): { fob: number; members: Record<string, string> } {
  if (record.packing) {
    // The weight is recorded but never multiplied in, because the price is per packing: 150 sacks
    // at 27500 make 4125000, whether a sack holds 85 or 100 kg.
    const { weight, lot } = record.packing;
    return {
      fob: lotValue(lot),
      members: {
        weightperpacking: String(weight),
        packagingnumber: String(lot[0]),
        priceperpacking: String(lot[1]),
      },
    };
  }
  const heads = record.heads ?? {};
  const members: Record<string, string> = {};
  // Each size present gives two keys, such as nombregros and prixgros; an absent size gives none,
  // not a "0". With 40 large at 450000 and 10 medium at 325000, four keys are written and the
  // value is 18000000 + 3250000 = 21250000.
  for (const size of ['gros', 'medium', 'petit'] as const) {
    const lot = heads[size];
    if (lot) {
      members[`nombre${size}`] = String(lot[0]);
      members[`prix${size}`] = String(lot[1]);
    }
  }
  return { fob: lotValue(heads.gros) + lotValue(heads.medium) + lotValue(heads.petit), members };
}

/** The demo collector works in Burkina Faso: every record is observed there. */
const HOME_COUNTRY = PAYS[paysId('BF') - 1]!;

function toSeed(record: HistoricRecord, iduser: number): SeedCollecte {
  const pays = HOME_COUNTRY;
  // The whole row is kept, not just its id, because the payload also needs its codehs.
  const produit = PRODUITS.find((row) => row.nom === record.produit);
  if (!produit) throw new Error(`Produit inconnu : ${record.produit}`);
  const iddevise = Number(pays.iddevise);
  // Takes the first rate listed for the currency, whatever its date. Without one, tauxdollar
  // becomes an empty text and nothing is thrown.
  const taux = TAUXDEVISES.find((row) => row.iddevise === iddevise);
  // '2026-07-08' gives '2026' and '07'. The year stays text, while the month is turned into a
  // number and lowered by one for monthName, so July is passed as 6.
  const [year, month] = record.datecollecte.split('-');
  const refcollecte = formatRecordRef({
    type: record.type,
    codepays: String(pays.codepays),
    day: record.datecollecte,
    number: record.number,
  });
  const { fob, members } = pricing(record);
  const declared = record.declaration !== undefined;

  // Ids and coordinates are numbers, amounts are text. Two pairs of keys differ by a single "de":
  // idpointdechargement is the loading point (from), idpointdedechargement the unloading point
  // (to), and the country keys follow suit. Members that don't apply, such as the customs post of
  // undeclared goods, are left out, not sent blank. For the first entry valeurfob is 120 × 18500 =
  // 2220000, and valeurcaf adds 180000 and 25000 to reach 2425000.
  const payload: Record<string, string | number> = {
    type: record.type,
    refcollecte,
    iduser,
    idpays: pays.id,
    annee: year!,
    mois: monthName(Number(month) - 1),
    datesaisie: record.datecollecte,
    datecollecte: record.datecollecte,
    idproduit: produit.id,
    codehs: produit.codehs!,
    idacteur: byName(ACTEURS, record.acteur),
    idmoyen: byName(MOYENS, record.moyen),
    ...(record.immatriculation ? { numeroimmatriculation: record.immatriculation } : {}),
    iddevise,
    tauxdollar: String(taux?.tauxdollar ?? ''),
    declarationdouane: declared ? 'oui' : 'non',
    ...(record.declaration
      ? {
          iddouane: byName(DOUANES, record.declaration[0]),
          numerodeclaration: record.declaration[1],
        }
      : {}),
    idpoint: byName(POINTS, record.point),
    idpointdechargement: place(POINTCHARGEMENTS, record.from),
    idpaysdechargement: paysId(record.from[1]),
    idpointdedechargement: place(POINTCHARGEMENTS, record.to),
    idpaysdedechargement: paysId(record.to[1]),
    idmarche: byName(MARCHES, record.marche),
    idcorridor: byName(CORRIDORS, record.corridor),
    idorganisation: byName(ORGANISATIONS, record.organisation),
    idunite: byName(UNITES, record.unite),
    cpcregime: record.regime,
    valeurfob: String(fob),
    couttransport: String(record.couttransport),
    autresdepenses: String(record.autresdepenses),
    valeurcaf: String(fob + record.couttransport + record.autresdepenses),
    valide: record.valide,
    latitude: record.gps[0],
    longitude: record.gps[1],
    ...members,
  };
  return {
    type: record.type,
    refcollecte,
    datecollecte: record.datecollecte,
    valide: record.valide,
    payload,
  };
}

/** The demo collector's history, owned by the given user. */
export function historicCollectes(iduser: number): SeedCollecte[] {
  // The user's id must exist already, as it is written into each payload; that is why the account
  // seeding calls this from a callback that receives the new id. Entries keep the order of
  // HISTORY, and one unknown product or town makes the whole call throw.
  return HISTORY.map((record) => toSeed(record, iduser));
}
