import { afterEach, vi } from 'vitest';
import type { JsonObject } from '../../src/models/json';
import { CollecteScreenState } from '../../src/screens/collecte/collecte_screen_state';
import type { ListKey } from '../../src/screens/collecte/ref_lists';
import { CollecteDraft } from '../../src/services/collecte_draft';
import { LocalStore } from '../../src/services/local_store';

/** A small reference data set with the odd shapes servers send (text ids, mixed case, no code). */
export const REFERENTIEL: JsonObject = {
  pays: [
    { id: 1, nompays: 'Burkina Faso', codepays: 'BF' },
    { id: 2, nompays: 'Ghana', codepays: 'GH' },
    { id: 3, nompays: 'Pays sans code' },
  ],
  categories: [
    { id: 7, nom: 'Céréales', type: 'agricole' },
    { id: 8, nom: 'Bovins', type: 'BÉTAIL' },
    { id: 9, nom: 'Ovins', type: 'bÉtail' },
    { id: 10, nom: 'Sans accent', type: 'betail' },
    { id: 11, nom: 'Sans type' },
  ],
  produits: [
    { id: 100, nom: 'Maïs', idcategorie: '7', codehs: '1005' },
    { id: 101, nom: 'Sorgho', idcategorie: 7, CodeSHProduit: 1007 },
    { id: 102, nom: 'Taureau', idcategorie: 8, codehs: null, CodeSHProduit: '0102' },
    { id: 103, nom: 'Bélier', idcategorie: 9 },
    { id: 104, nom: 'Orphelin' },
    { id: 105, nom: 'Catégorie illisible', idcategorie: '7.5' },
    { id: 106, nom: 'Veau', idcategorie: 10 },
  ],
  acteurs: [{ id: 20, nom: 'Commerçant' }],
  modes: [
    { id: 30, nom: 'Routier' },
    { id: 31, nom: 'Fluvial' },
  ],
  moyens: [
    { id: 40, nom: 'Camion', idmode: 30 },
    { id: 41, nom: 'Pirogue', idmode: '31' },
  ],
  devises: [
    { id: 50, nom: 'FCFA', tauxdollar: 0.0016 },
    { id: 51, nom: 'Cedi', tauxdollar: 0.08 },
    { id: 52, nom: 'Naira' },
  ],
  douanes: [{ id: 60, nom: 'Poste de Dakola' }],
  points: [{ id: 70, nom: 'Marché de Pô' }],
  pointchargements: [
    { id: 80, nom: 'Gare routière' },
    { id: 81, nom: 'Quai' },
  ],
  marches: [
    { id: 90, nom: 'Marché de Ouaga', idpays: 1 },
    { id: 91, nom: 'Marché de Kumasi', idpays: '2' },
  ],
  corridors: [
    { id: 110, nom: 'Ouaga–Accra', idpays: 1, idpays2: 2 },
    { id: 111, nom: 'Accra–Lomé', idpays: 2, idpays2: 4 },
  ],
  organisations: [{ id: 120, nom: 'Association des éleveurs' }],
  unites: [{ id: 130, nom: 'Sac de 100 kg' }],
  tauxdevises: [{ id: 140, iddevise: 50, tauxdollar: 600 }, 'not an object'],
};

export function cacheReferentiel(set: JsonObject = REFERENTIEL): Promise<void> {
  return LocalStore.saveReferentiel(set);
}

/**
 * Disposes the forms a test opened; a form that goes writes what it held
 * back, so the writes end here rather than in the next test's database.
 */
export async function disposeForms(forms: CollecteScreenState[]): Promise<void> {
  for (const form of forms.splice(0)) form.dispose();
  await CollecteDraft.writeHeldBack();
}

/**
 * Opens forms over the cached reference set, each once its lists are loaded;
 * they are disposed after the test, and the clock is real again.
 */
export function useLoadedForms(): () => Promise<CollecteScreenState> {
  const forms: CollecteScreenState[] = [];
  afterEach(async () => {
    await disposeForms(forms);
    vi.useRealTimers();
  });
  return async () => {
    await cacheReferentiel();
    const form = new CollecteScreenState();
    forms.push(form);
    await form.ready;
    return form;
  };
}

/** The item of a loaded list by id; a test that names a missing one is wrong. */
export function pick(form: CollecteScreenState, list: ListKey, id: number) {
  const found = form.lists[list].find((item) => item.id === id);
  if (!found) throw new Error(`no item ${id} in ${list}`);
  return found;
}

/** Every answer the button requires, for a record of the form's type. */
export function answerRequired(form: CollecteScreenState): void {
  form.select('selPays', pick(form, 'pays', 1));
  form.select('selProduit', pick(form, 'produits', form.type === 'agricole' ? 100 : 102));
  form.select('selActeur', pick(form, 'acteurs', 20));
  form.select('selMoyen', pick(form, 'moyens', 40));
  form.select('selDevise', pick(form, 'devises', 50));
  form.onDeclarationChange('non');
  form.select('selPoint', pick(form, 'points', 70));
  form.select('selOrganisation', pick(form, 'organisations', 120));
  form.select('selUnite', pick(form, 'unites', 130));
}

/** The declaration at a customs post and every choice of the route: points, countries, market, corridor. */
export function answerRoute(form: CollecteScreenState): void {
  form.onDeclarationChange('oui');
  form.select('selDouane', pick(form, 'douanes', 60));
  form.select('selPointChargement', pick(form, 'pointchargements', 80));
  form.select('selPaysChargement', pick(form, 'pays', 1));
  form.select('selPointDechargement', pick(form, 'pointchargements', 81));
  form.select('selPaysDechargement', pick(form, 'pays', 2));
  form.select('selMarche', pick(form, 'marches', 90));
  form.select('selCorridor', pick(form, 'corridors', 110));
}
