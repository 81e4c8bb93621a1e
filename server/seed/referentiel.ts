/*
 * Declares the reference lists as constants built once, when the module loads, and gathers them
 * under the names the client reads. Rows point to one another by id, but the tables are written
 * with readable codes and names that lookups turn into ids on the way. Declaration order therefore
 * matters: currencies come before countries, and countries before the lists tied to them. Ids
 * follow a row's position, starting at 1, and records store those ids, so inserting or reordering
 * entries changes what an id refers to; the end of a list is the place that disturbs nothing
 * before it.
 */
import { CATEGORIES, PRODUITS } from './produits';
import { idWhere, numbered, type RefRow } from './rows';

/** The reference lists of West African cross-border trade the server starts with. */

export const DEVISES: RefRow[] = numbered([
  { nom: 'Franc CFA UEMOA (XOF)', code: 'XOF', symbole: 'FCFA' },
  { nom: 'Franc CFA CEMAC (XAF)', code: 'XAF', symbole: 'FCFA' },
  { nom: 'Cedi ghanéen (GHS)', code: 'GHS', symbole: 'GH₵' },
  { nom: 'Naira nigérian (NGN)', code: 'NGN', symbole: '₦' },
  { nom: 'Franc guinéen (GNF)', code: 'GNF', symbole: 'FG' },
  { nom: 'Dalasi gambien (GMD)', code: 'GMD', symbole: 'D' },
  { nom: 'Ouguiya mauritanien (MRU)', code: 'MRU', symbole: 'UM' },
  { nom: 'Leone sierra-léonais (SLE)', code: 'SLE', symbole: 'Le' },
  { nom: 'Dollar libérien (LRD)', code: 'LRD', symbole: 'L$' },
  { nom: 'Dollar américain (USD)', code: 'USD', symbole: '$' },
  { nom: 'Euro (EUR)', code: 'EUR', symbole: '€' },
]);

/**
 * Lets the tables below name a currency by its code instead of its position: 'GHS' gives 3. It is
 * called while the module loads, so DEVISES has to be filled before the first call.
 */
const deviseId = (code: string) => idWhere(DEVISES, 'code', code);

/** Units of each currency for one US dollar, as published at the start of the month. */
const DOLLAR_RATES: [code: string, tauxdollar: number][] = [
  ['XOF', 565.5],
  ['XAF', 565.5],
  ['GHS', 11.45],
  ['NGN', 1462],
  ['GNF', 8680],
  ['GMD', 72.5],
  ['MRU', 39.9],
  ['SLE', 22.7],
  ['LRD', 179.5],
  ['USD', 1],
  ['EUR', 0.862],
];

/**
 * A rate is tied to its currency by iddevise, not by sharing its row number, even though both
 * lists now run in the same order. To get dollars, divide by tauxdollar: 2425000 XOF at 565.5 is
 * about 4288 dollars. The demo records use the first row found for a currency, so a newer rate
 * added further down would not be picked up by them.
 */
export const TAUXDEVISES: RefRow[] = numbered(
  DOLLAR_RATES.map(([code, tauxdollar]) => ({
    iddevise: deviseId(code),
    tauxdollar,
    datetaux: '2026-12-01',
  })),
);

/**
 * The label column here is nompays, unlike the nom of most other lists, so a search by nom finds
 * nothing; use paysId with the two-letter code. Several countries share a currency: Burkina Faso
 * and Togo both get iddevise 1, while Ghana gets 3. Burkina Faso's row is also fetched by position
 * for the demo records, which holds as long as ids match positions.
 */
export const PAYS: RefRow[] = numbered(
  (
    [
      ['Burkina Faso', 'BF', 'XOF'],
      ["Côte d'Ivoire", 'CI', 'XOF'],
      ['Mali', 'ML', 'XOF'],
      ['Niger', 'NE', 'XOF'],
      ['Ghana', 'GH', 'GHS'],
      ['Togo', 'TG', 'XOF'],
      ['Bénin', 'BJ', 'XOF'],
      ['Sénégal', 'SN', 'XOF'],
      ['Nigeria', 'NG', 'NGN'],
      ['Guinée', 'GN', 'GNF'],
      ['Guinée-Bissau', 'GW', 'XOF'],
      ['Gambie', 'GM', 'GMD'],
      ['Mauritanie', 'MR', 'MRU'],
      ['Sierra Leone', 'SL', 'SLE'],
      ['Liberia', 'LR', 'LRD'],
      ['Tchad', 'TD', 'XAF'],
      ['Cameroun', 'CM', 'XAF'],
    ] as const
  ).map(([nompays, codepays, devise]) => ({ nompays, codepays, iddevise: deviseId(devise) })),
);

/**
 * Used both during loading, by the lists below, and later, when the demo records are built. It is
 * a constant, not a hoisted function, so moving a perCountry call above this line would fail at
 * load even though perCountry itself can be called from anywhere.
 */
export const paysId = (codepays: string) => idWhere(PAYS, 'codepays', codepays);

/** Expands `{ BF: ['a', 'b'], CI: [...] }` into items tied to their country. */
function perCountry(table: Record<string, string[]>): RefRow[] {
  // Numbering comes after flattening, so ids run on from one country to the next instead of
  // restarting. With BF: ['a', 'b'] and CI: ['c'], the rows get ids 1, 2 and 3 and idpays 1, 1 and
  // 2. Object.entries keeps the order in which the codes are written, which makes that order part
  // of the ids.
  return numbered(
    Object.entries(table).flatMap(([codepays, names]) =>
      names.map((nom) => ({ nom, idpays: paysId(codepays) })),
    ),
  );
}

/**
 * Adding a market to any country but the last shifts the ids of the countries after it: an
 * eleventh one for BF would move the first Ivorian market from 11 to 12. The town in brackets is
 * part of the label, and the demo records must quote it in full.
 */
export const MARCHES = perCountry({
  BF: [
    'Marché de Sankaryaaré (Ouagadougou)',
    'Marché à bétail de Tanghin (Ouagadougou)',
    'Marché de Pouytenga',
    'Marché à bétail de Djibo',
    "Marché à bétail de Fada N'Gourma",
    'Grand marché de Bobo-Dioulasso',
    'Marché céréalier de Solenzo',
    'Marché de Niangoloko',
    'Marché de Kaya',
    'Marché à bétail de Dori',
  ],
  CI: [
    'Marché de gros de Bouaké',
    "Marché d'Adjamé (Abidjan)",
    'Marché à bétail de Port-Bouët',
    'Marché de Korhogo',
    'Marché de Ferkessédougou',
    'Marché de San-Pédro',
  ],
  ML: [
    'Marché de Niarela (Bamako)',
    'Marché à bétail de Kati-Drall',
    'Marché de Sikasso',
    'Marché de Ségou',
    'Marché de Mopti',
    'Marché de Kayes',
    'Marché de Koutiala',
  ],
  NE: [
    'Marché de Katako (Niamey)',
    'Marché de Dan Issa (Maradi)',
    'Marché à bétail de Tounfafi',
    'Grand marché de Zinder',
    'Marché de Gaya',
    "Marché d'oignon de Galmi",
  ],
  GH: [
    'Marché de Techiman',
    'Marché de Makola (Accra)',
    'Marché de Kejetia (Kumasi)',
    "Marché d'Agbogbloshie (Accra)",
    "Marché à bétail d'Ashaiman",
    'Marché de Tamale',
    'Marché de Bolgatanga',
  ],
  TG: [
    'Grand marché de Lomé',
    'Marché de Cinkassé',
    'Marché de Kara',
    'Marché de Dapaong',
    "Marché à bétail d'Adakpamé (Lomé)",
  ],
  BJ: [
    'Marché Dantokpa (Cotonou)',
    'Marché de Malanville',
    'Marché de Glazoué',
    'Marché Arzèkè (Parakou)',
    'Marché à bétail de Parakou',
  ],
  SN: [
    'Marché Sandaga (Dakar)',
    'Marché de Thiaroye (Dakar)',
    'Loumo de Diaobé',
    'Foirail de Dahra',
    'Marché Ocass (Touba)',
    'Marché central de Kaolack',
  ],
  NG: [
    'Marché de Dawanau (Kano)',
    'Marché de Mile 12 (Lagos)',
    'Marché de Bodija (Ibadan)',
    "Marché d'Illela",
    'Marché de Jibia',
    'Marché à bétail de Maigatari',
    'Marché de Mubi',
  ],
  GN: [
    'Marché Madina (Conakry)',
    'Marché de Labé',
    'Marché de Kankan',
    'Marché de Guéckédou',
    "Marché de N'Zérékoré",
  ],
  GW: ['Marché de Bandim (Bissau)', 'Marché de Gabu'],
  GM: ['Marché Albert (Banjul)', 'Marché de Serrekunda', 'Loumo de Farafenni'],
  MR: ['Marché Capitale (Nouakchott)', 'Marché à bétail de Nouakchott', 'Marché de Kiffa'],
  SL: ['Grand marché de Freetown', 'Marché de Kenema'],
  LR: ['Marché de Red Light (Monrovia)', 'Marché de Ganta'],
  TD: ["Grand marché de N'Djaména", 'Marché à bétail de Moundou'],
  CM: ['Marché Mokolo (Yaoundé)', 'Marché à bétail de Garoua'],
});

/**
 * The demo records look a post up by label without its country, so labels have to differ across
 * the whole list, not just within a country. That is what suffixes achieve for posts facing each
 * other, as in 'Bureau de Rosso-Sénégal' and 'Bureau de Rosso-Mauritanie'.
 */
export const DOUANES = perCountry({
  BF: [
    'Bureau de Niangoloko',
    'Bureau de Dakola',
    'Bureau de Cinkansé',
    'Bureau de Kantchari',
    'Bureau de Faramana',
    'Bureau de Koloko',
    'Bureau de Bittou',
    'Bureau central de Ouagadougou',
    'Bureau intérieur de Bobo-Dioulasso',
  ],
  CI: ['Bureau de Ouangolodougou', 'Bureau de Noé', 'Bureau de Pogo', "Bureau du port d'Abidjan"],
  ML: [
    'Bureau de Zégoua',
    'Bureau de Hérémakono',
    'Bureau de Kourémalé',
    'Bureau de Diboli',
    'Bureau de Koury',
  ],
  NE: [
    'Bureau de Makalondi',
    'Bureau de Gaya',
    "Bureau de Birni N'Konni",
    'Bureau de Magaria',
    'Bureau de Petelkolé',
  ],
  GH: [
    'Bureau de Paga',
    'Bureau de Elubo',
    'Bureau de Aflao',
    'Bureau de Hamile',
    'Bureau de Kulungugu',
    'Bureau du port de Tema',
  ],
  TG: [
    'Bureau de Kodjoviakopé',
    'Bureau de Sanvee Condji',
    'Bureau de Cinkassé',
    'Bureau de Kétao',
    'Bureau du port de Lomé',
  ],
  BJ: [
    'Bureau de Hillacondji',
    'Bureau de Sèmè-Kraké',
    'Bureau de Malanville',
    'Bureau de Porga',
    'Bureau du port de Cotonou',
  ],
  SN: [
    'Bureau de Kidira',
    'Bureau de Rosso-Sénégal',
    'Bureau de Karang',
    'Bureau de Salikénié',
    'Bureau du port de Dakar',
  ],
  NG: [
    'Bureau de Seme',
    'Bureau de Idiroko',
    'Bureau de Jibia',
    'Bureau de Illela',
    'Bureau de Maigatari',
    'Bureau de Mfum',
  ],
  GN: ['Bureau de Kourémalé-Guinée', 'Bureau de Pamelap', 'Bureau du port de Conakry'],
  GW: ['Bureau de Pirada', 'Bureau du port de Bissau'],
  GM: ['Bureau de Amdalai', 'Bureau de Giboro', 'Bureau du port de Banjul'],
  MR: ['Bureau de Rosso-Mauritanie', 'Bureau de Gogui'],
  SL: ['Bureau de Gbalamuya', 'Bureau du port de Freetown'],
  LR: ['Bureau de Ganta', 'Bureau de Bo Waterside'],
  TD: ['Bureau de Nguéli'],
  CM: ['Bureau de Kousseri'],
});

/**
 * Not every country of PAYS has an entry: GW, SL, LR, TD and CM have none, so code that filters by
 * country must cope with an empty result. A label may also appear in another list under another
 * id: 'Marché de Pouytenga' is 8 here and 3 among the markets.
 */
export const POINTS = perCountry({
  BF: [
    'Gare routière de Ouagadougou',
    'Gare routière de Bobo-Dioulasso',
    'Poste frontière de Niangoloko',
    'Poste frontière de Dakola',
    'Poste frontière de Cinkansé',
    'Poste frontière de Kantchari',
    "Parc à bétail de Fada N'Gourma",
    'Marché de Pouytenga',
  ],
  CI: ["Gare routière d'Adjamé", 'Poste frontière de Ouangolodougou', "Port autonome d'Abidjan"],
  ML: ['Gare routière de Sogoniko (Bamako)', 'Poste frontière de Zégoua', 'Poste de Kati-Drall'],
  NE: ['Poste frontière de Makalondi', 'Pont de Gaya', "Poste de Birni N'Konni"],
  GH: ['Poste frontière de Paga', 'Port de Tema', 'Gare routière de Kumasi'],
  TG: ['Port autonome de Lomé', 'Poste frontière de Kodjoviakopé', 'Poste frontière de Cinkassé'],
  BJ: ['Port autonome de Cotonou', 'Poste frontière de Sèmè-Kraké', 'Pont de Malanville'],
  SN: ['Poste frontière de Kidira', 'Foirail de Dakar', 'Port autonome de Dakar'],
  NG: ['Poste frontière de Seme', 'Poste frontière de Jibia', 'Gare routière de Kano'],
  GN: ['Poste frontière de Kourémalé', 'Port autonome de Conakry'],
  GM: ['Poste frontière de Amdalai'],
  MR: ['Poste frontière de Rosso'],
});

/**
 * One list serves both ends of a journey: the demo records take their loading and their unloading
 * point from it. Entries are bare town names, which is why they are searched by town and country
 * together.
 */
export const POINTCHARGEMENTS = perCountry({
  BF: ['Ouagadougou', 'Bobo-Dioulasso', 'Pouytenga', 'Koudougou', "Fada N'Gourma", 'Dori', 'Kaya'],
  CI: ['Abidjan', 'Bouaké', 'Korhogo', 'San-Pédro', 'Ferkessédougou'],
  ML: ['Bamako', 'Sikasso', 'Ségou', 'Mopti', 'Kayes', 'Koutiala'],
  NE: ['Niamey', 'Maradi', 'Zinder', 'Tahoua', 'Galmi'],
  GH: ['Accra', 'Kumasi', 'Tamale', 'Techiman', 'Tema', 'Bolgatanga'],
  TG: ['Lomé', 'Kara', 'Dapaong', 'Sokodé'],
  BJ: ['Cotonou', 'Parakou', 'Malanville', 'Bohicon'],
  SN: ['Dakar', 'Touba', 'Kaolack', 'Tambacounda', 'Saint-Louis'],
  NG: ['Lagos', 'Kano', 'Ibadan', 'Katsina', 'Sokoto', 'Maiduguri'],
  GN: ['Conakry', 'Labé', 'Kankan', 'Mamou'],
  GW: ['Bissau'],
  GM: ['Banjul', 'Farafenni'],
  MR: ['Nouakchott', 'Rosso'],
  SL: ['Freetown'],
  LR: ['Monrovia'],
  TD: ["N'Djaména"],
  CM: ['Garoua', 'Yaoundé'],
});

/**
 * The two country ids follow the order of the label: 'Bobo-Dioulasso – Sikasso' gets idpays 1 and
 * idpays2 3. Each route is listed in one direction only, and goods travelling the other way use
 * the same row, as the demo imports from Niger do. A pair of countries does not identify a
 * corridor, since both Maradi – Kano and Zinder – Kano join NE and NG.
 */
export const CORRIDORS: RefRow[] = numbered(
  (
    [
      ['Ouagadougou – Abidjan', 'BF', 'CI'],
      ['Ouagadougou – Tema', 'BF', 'GH'],
      ['Ouagadougou – Lomé', 'BF', 'TG'],
      ['Ouagadougou – Niamey', 'BF', 'NE'],
      ['Bobo-Dioulasso – Sikasso', 'BF', 'ML'],
      ['Ouagadougou – Cotonou', 'BF', 'BJ'],
      ['Bamako – Dakar', 'ML', 'SN'],
      ['Bamako – Abidjan', 'ML', 'CI'],
      ['Bamako – Conakry', 'ML', 'GN'],
      ['Bamako – Nouakchott', 'ML', 'MR'],
      ['Niamey – Cotonou', 'NE', 'BJ'],
      ['Maradi – Kano', 'NE', 'NG'],
      ['Zinder – Kano', 'NE', 'NG'],
      ['Lagos – Cotonou', 'NG', 'BJ'],
      ['Accra – Lomé', 'GH', 'TG'],
      ['Abidjan – Accra', 'CI', 'GH'],
      ['Lomé – Cotonou', 'TG', 'BJ'],
      ['Dakar – Banjul', 'SN', 'GM'],
      ['Dakar – Nouakchott', 'SN', 'MR'],
      ['Ziguinchor – Bissau', 'SN', 'GW'],
      ['Conakry – Freetown', 'GN', 'SL'],
      ['Monrovia – Freetown', 'LR', 'SL'],
      ["Maiduguri – N'Djaména", 'NG', 'TD'],
      ["Garoua – N'Djaména", 'CM', 'TD'],
    ] as const
  ).map(([nom, from, to]) => ({ nom, idpays: paysId(from), idpays2: paysId(to) })),
);

/**
 * Kept private to the module; the rest of the program reaches it through REFERENTIEL, or through
 * the idmode that each means of transport carries.
 */
const MODES: RefRow[] = numbered(
  [
    'Routier',
    'Ferroviaire',
    'Fluvial',
    'Maritime',
    'Aérien',
    'Convoyage à pied',
    'Traction animale',
  ].map((nom) => ({ nom })),
);

/**
 * The keys are matched against the nom of MODES, so they must be spelled the same, accents and
 * spaces included. A plain string key means the compiler won't notice when a mode is renamed in
 * one place only.
 */
const MEANS_BY_MODE: Record<string, string[]> = {
  Routier: [
    'Camion gros porteur',
    'Camion semi-remorque',
    'Camion benne',
    'Camion bétaillère',
    'Camionnette',
    'Pick-up',
    'Minibus',
    'Taxi-brousse',
    'Tricycle motorisé',
    'Moto',
    'Vélo',
  ],
  Ferroviaire: ['Train de marchandises', 'Wagon bétaillère'],
  Fluvial: ['Pinasse', 'Pirogue motorisée'],
  Maritime: ['Navire porte-conteneurs', 'Cargo vraquier'],
  Aérien: ['Avion cargo'],
  'Convoyage à pied': ['Troupeau convoyé à pied', 'Porteur'],
  'Traction animale': ['Charrette asine', 'Charrette bovine', 'Dromadaire de bât'],
};

/**
 * Ids run on across the modes: the eleven road means take 1 to 11 with idmode 1, and 'Train de
 * marchandises' follows as 12 with idmode 2. A new road vehicle therefore shifts every means
 * listed after it.
 */
export const MOYENS: RefRow[] = numbered(
  Object.entries(MEANS_BY_MODE).flatMap(([mode, names]) =>
    names.map((nom) => ({ nom, idmode: idWhere(MODES, 'nom', mode) })),
  ),
);

/**
 * Plain names with no link to another list; they are wrapped as rows so that they have the same
 * shape as the rest.
 */
export const ACTEURS: RefRow[] = numbered(
  [
    'Producteur',
    'Éleveur',
    'Commerçant grossiste',
    'Commerçant détaillant',
    'Collecteur intermédiaire',
    'Importateur',
    'Exportateur',
    'Transporteur',
    'Transitaire',
    'Transformateur',
    'Coopérative',
    'Convoyeur de bétail',
    'Boucher',
  ].map((nom) => ({ nom })),
);

/**
 * The first and last rows have no idpays, because they belong to no single country; a filter by
 * country has to allow for the missing member. 'Aucune association' is a real row, so a record
 * without an organisation still carries a valid idorganisation.
 */
export const ORGANISATIONS: RefRow[] = numbered([
  { nom: 'Aucune association' },
  { nom: 'Union des commerçants de céréales du Kadiogo', idpays: paysId('BF') },
  { nom: 'Association des exportateurs de bétail de Fada', idpays: paysId('BF') },
  { nom: 'Coopérative des maraîchers de Bama', idpays: paysId('BF') },
  { nom: 'Groupement des femmes transformatrices de karité de Léo', idpays: paysId('BF') },
  { nom: 'Union des grossistes en vivriers de Bouaké', idpays: paysId('CI') },
  { nom: 'Association des commerçants de bétail de Kati', idpays: paysId('ML') },
  { nom: 'Coopérative des producteurs de mangue de Sikasso', idpays: paysId('ML') },
  { nom: "Union des producteurs d'oignon de Galmi", idpays: paysId('NE') },
  { nom: 'Association des marchandes de Techiman', idpays: paysId('GH') },
  { nom: 'Syndicat des transporteurs routiers de Lomé', idpays: paysId('TG') },
  { nom: 'Association des commerçants de Malanville', idpays: paysId('BJ') },
  { nom: 'Union des éleveurs du Ferlo', idpays: paysId('SN') },
  { nom: 'Association des commerçants de céréales de Dawanau', idpays: paysId('NG') },
  { nom: 'Fédération des commerçants de Madina', idpays: paysId('GN') },
  { nom: 'Réseau régional des commerçantes transfrontalières' },
]);

/**
 * The weight in a label is only nominal and nothing computes with it. A record states its own
 * weight per packing, which can differ: one demo entry uses 'Sac de 100 kg' with 85. Livestock
 * entries use 'Tête', as they are counted by head.
 */
export const UNITES: RefRow[] = numbered(
  (
    [
      ['Kilogramme', 'kg'],
      ['Tonne', 't'],
      ['Sac de 100 kg', 'sac 100'],
      ['Sac de 50 kg', 'sac 50'],
      ['Sac de 25 kg', 'sac 25'],
      ['Tine', 'tine'],
      ['Panier', 'panier'],
      ['Caisse', 'caisse'],
      ['Carton', 'carton'],
      ['Régime', 'régime'],
      ['Botte', 'botte'],
      ['Litre', 'l'],
      ['Bidon de 20 litres', 'bidon'],
      ['Fût de 200 litres', 'fût'],
      ['Tête', 'tête'],
      ['Douzaine', 'dz'],
      ['Plateau de 30 œufs', 'plateau'],
      ['Unité', 'u'],
    ] as const
  ).map(([nom, abrev]) => ({ nom, abrev })),
);

/**
 * Nothing here ties a collector to a user account. The first two rows repeat the names and phone
 * numbers of the demo profiles in demo_accounts.ts as separate text, so a change there has to be
 * made here too. Phone numbers stay text to keep the plus sign and the spaces.
 */
const COLLECTEURS: RefRow[] = numbered(
  (
    [
      ['Awa Traoré', 'BF', '+226 70 12 34 56'],
      ['Ibrahim Sawadogo', 'BF', '+226 76 45 89 12'],
      ['Salif Ouédraogo', 'BF', '+226 71 20 44 10'],
      ['Mariam Kaboré', 'BF', '+226 78 05 63 21'],
      ['Yao Kouassi', 'CI', '+225 07 08 45 12 36'],
      ['Aminata Koné', 'CI', '+225 05 46 78 90 11'],
      ['Moussa Diarra', 'ML', '+223 76 54 32 10'],
      ['Fatoumata Keïta', 'ML', '+223 66 21 87 45'],
      ['Abdou Moussa', 'NE', '+227 96 12 45 78'],
      ['Hadiza Issoufou', 'NE', '+227 90 33 21 08'],
      ['Kwame Mensah', 'GH', '+233 24 412 5567'],
      ['Ama Owusu', 'GH', '+233 20 887 1243'],
      ['Koffi Agbéko', 'TG', '+228 90 12 77 45'],
      ['Afi Lawson', 'TG', '+228 91 45 20 63'],
      ['Rodrigue Houngbédji', 'BJ', '+229 97 45 12 30'],
      ['Chantal Adjovi', 'BJ', '+229 96 08 77 14'],
      ['Mamadou Diop', 'SN', '+221 77 612 45 89'],
      ['Awa Ndiaye', 'SN', '+221 76 230 11 47'],
      ['Musa Abdullahi', 'NG', '+234 803 456 7812'],
      ['Ngozi Okafor', 'NG', '+234 806 221 9043'],
      ['Alpha Oumar Barry', 'GN', '+224 622 45 78 12'],
      ['Kadiatou Camara', 'GN', '+224 664 12 09 87'],
      ['Lamin Jallow', 'GM', '+220 770 4512'],
      ['Mohamed Ould Ahmed', 'MR', '+222 46 12 45 78'],
    ] as const
  ).map(([nom, codepays, tel]) => ({ nom, idpays: paysId(codepays), tel })),
);

/** The lists in the order the client reads them, keyed by their name in the reference set. */
export const REFERENTIEL: Record<string, RefRow[]> = {
  pays: PAYS,
  categories: CATEGORIES,
  produits: PRODUITS,
  acteurs: ACTEURS,
  modes: MODES,
  moyens: MOYENS,
  devises: DEVISES,
  douanes: DOUANES,
  points: POINTS,
  pointchargements: POINTCHARGEMENTS,
  marches: MARCHES,
  corridors: CORRIDORS,
  organisations: ORGANISATIONS,
  unites: UNITES,
  tauxdevises: TAUXDEVISES,
  collecteurs: COLLECTEURS,
};
