import { CollecteModel, type RecordType } from '../../models/collecte_model';
import { textForm, type Json, type JsonObject } from '../../models/json';
import { monthName } from '../../models/months';
import type { RefItem } from '../../models/ref_item';
import type { UserModel } from '../../models/user_model';
import { localDate } from './dates';
import type { CpcRegime, DeclarationDouane, Selections, TextKey, Texts } from './form_fields';

/** Price keys sent for each record type; the other type's texts stay in the form, unsent. */
const PRICE_KEYS: Record<RecordType, readonly (readonly [string, TextKey])[]> = {
  agricole: [
    ['weightperpacking', 'txtPoidsEmballage'],
    ['packagingnumber', 'txtNombreEmballage'],
    ['priceperpacking', 'txtPrixEmballage'],
  ],
  betail: [
    ['nombregros', 'txtNombreGros'],
    ['prixgros', 'txtPrixGros'],
    ['nombremedium', 'txtNombreMedium'],
    ['prixmedium', 'txtPrixMedium'],
    ['nombrepetit', 'txtNombrePetit'],
    ['prixpetit', 'txtPrixPetit'],
  ],
};

/** What a submission reads from the form. */
export interface FormValues {
  type: RecordType;
  sel: Selections;
  texts: Texts;
  dateSaisie: Date;
  declarationDouane: DeclarationDouane;
  cpcRegime: CpcRegime;
  latitude: number | null;
  longitude: number | null;
}

const idOf = (item: RefItem | null) => item?.id;

/**
 * The record's values under the server's keys, in the server's order. Texts go
 * in as typed (amounts included); members with no value are left out.
 */
export function buildPayload(form: FormValues, user: UserModel | undefined, now: Date): JsonObject {
  const { sel, texts } = form;
  const entries: Record<string, Json | undefined> = {
    iduser: user?.id,
    idpays: idOf(sel.selPays),
    annee: String(now.getFullYear()).padStart(4, '0'),
    mois: monthName(now.getMonth()),
    datesaisie: localDate(form.dateSaisie),
    datecollecte: localDate(now),
    idproduit: idOf(sel.selProduit),
    codehs: texts.txtCodeHs,
    idacteur: idOf(sel.selActeur),
    idmoyen: idOf(sel.selMoyen),
    numeroimmatriculation: texts.txtImmatriculation,
    iddevise: idOf(sel.selDevise),
    tauxdollar: texts.txtTauxDollar,
    declarationdouane: form.declarationDouane,
    iddouane: idOf(sel.selDouane),
    numerodeclaration: texts.txtNumeroDeclaration,
    idpoint: idOf(sel.selPoint),
    idpointdechargement: idOf(sel.selPointChargement),
    idpaysdechargement: idOf(sel.selPaysChargement),
    idpointdedechargement: idOf(sel.selPointDechargement),
    idpaysdedechargement: idOf(sel.selPaysDechargement),
    idmarche: idOf(sel.selMarche),
    idcorridor: idOf(sel.selCorridor),
    idorganisation: idOf(sel.selOrganisation),
    idunite: idOf(sel.selUnite),
    cpcregime: form.cpcRegime,
    valeurfob: texts.txtValeurFob,
    couttransport: texts.txtCoutTransport,
    autresdepenses: texts.txtAutresDepenses,
    valeurcaf: texts.txtValeurCaf,
    valide: 'NON',
    latitude: form.latitude ?? undefined,
    longitude: form.longitude ?? undefined,
  };
  for (const [key, text] of PRICE_KEYS[form.type]) entries[key] = texts[text];
  return Object.fromEntries(
    Object.entries(entries).filter((entry): entry is [string, Json] => entry[1] !== undefined),
  );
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
