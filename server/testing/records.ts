/*
 * Builds agricultural and livestock collection records for tests, with ids looked up by name in
 * the seed lists. Each builder spreads the common members first, then its own product, unit and
 * price members, then the caller's overrides, so an override wins over both. One counter, shared
 * by the two builders, keeps their generated references apart.
 */
import { PRODUITS } from '../seed/produits';
import {
  ACTEURS,
  DEVISES,
  MARCHES,
  MOYENS,
  ORGANISATIONS,
  POINTS,
  UNITES,
  paysId,
} from '../seed/referentiel';
import { idWhere } from '../seed/rows';

const product = (nom: string) => idWhere(PRODUITS, 'nom', nom);

/**
 * Raised before it is read, so the first reference ends in 101. From 1000 on, the suffix would
 * have four digits, which `freeRef` turns down.
 */
let sequence = 100;

/** What every record the form makes carries, with a fresh reference. */
function commonMembers(type: 'agricole' | 'betail') {
  sequence += 1;
  return {
    type,
    refcollecte: `${type === 'agricole' ? 'AGR' : 'BET'}-BF-2026-12-19-${sequence}`,
    idpays: paysId('BF'),
    annee: '2026',
    mois: 'décembre',
    datesaisie: '2026-12-19',
    datecollecte: '2026-12-19',
    idacteur: idWhere(ACTEURS, 'nom', 'Commerçant grossiste'),
    idmoyen: idWhere(MOYENS, 'nom', 'Camion benne'),
    iddevise: idWhere(DEVISES, 'code', 'XOF'),
    tauxdollar: '565.5',
    declarationdouane: 'non',
    idpoint: idWhere(POINTS, 'nom', 'Gare routière de Ouagadougou'),
    idmarche: idWhere(MARCHES, 'nom', 'Marché de Pouytenga'),
    idorganisation: idWhere(ORGANISATIONS, 'nom', 'Aucune association'),
    cpcregime: 'Import',
    valeurfob: '1 250 000',
    valide: 'NON',
    latitude: 12.371234,
    longitude: -1.519876,
  };
}

/**
 * Naming `refcollecte` lets a test read it as text without a cast.
 */
export type TestRecord = Record<string, unknown> & { refcollecte: string };

/** Records as the app's form pushes them; `overrides` replace or add members. */
export const agricoleRecord = (overrides: Record<string, unknown> = {}): TestRecord => ({
  ...commonMembers('agricole'),
  idproduit: product('Oignon violet'),
  codehs: '0703.10',
  idunite: idWhere(UNITES, 'nom', 'Sac de 50 kg'),
  weightperpacking: '50',
  packagingnumber: '50',
  priceperpacking: '25000',
  ...overrides,
});

export const betailRecord = (overrides: Record<string, unknown> = {}): TestRecord => ({
  ...commonMembers('betail'),
  idproduit: product('Bélier touabire'),
  codehs: '0104.10',
  idunite: idWhere(UNITES, 'nom', 'Tête'),
  nombregros: '12',
  prixgros: '185000',
  ...overrides,
});
