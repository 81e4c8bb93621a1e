import IconCalculate from '~icons/ic/round-calculate';
import IconInfo from '~icons/ic/round-info';
import IconInventory from '~icons/ic/round-inventory-2';
import IconShipping from '~icons/ic/round-local-shipping';
import IconRoute from '~icons/ic/round-route';
import type { RecordType } from '../../models/collecte_model';
import { CpcField } from './cpc_field';
import { DateLine } from './date_line';
import { DeclarationField } from './declaration_field';
import {
  custom,
  dd,
  ddFilter,
  lines,
  number,
  readonly,
  row,
  text,
  when,
  type Field,
  type SectionSpec,
} from './field_builders';
import type { CollecteScreenState } from './collecte_screen_state';
import { GpsBlock } from './gps_block';

const PRICE_FIELDS: Record<RecordType, Field[]> = {
  agricole: [
    text('txtPoidsEmballage', 'Poids par emballage'),
    text('txtNombreEmballage', "Nombre d'emballage"),
    number('txtPrixEmballage', 'Prix par emballage'),
  ],
  betail: [
    row(number('txtNombreGros', 'Nombre gros'), number('txtPrixGros', 'Prix gros')),
    row(number('txtNombreMedium', 'Nombre medium'), number('txtPrixMedium', 'Prix medium')),
    row(number('txtNombrePetit', 'Nombre petit'), number('txtPrixPetit', 'Prix petit')),
  ],
};

const declared = (state: CollecteScreenState) => state.declarationDouane === 'oui';

export const SECTIONS: readonly SectionSpec[] = [
  {
    title: 'Informations générales',
    icon: IconInfo,
    fields: [
      dd('Pays *', 'selPays', (s) => s.lists.pays),
      when(
        (s) => s.ref !== '',
        readonly('Réf. collecte', (s) => s.ref),
      ),
      custom(DateLine),
      custom(GpsBlock),
    ],
  },
  {
    title: 'Produit, acteur & prix',
    icon: IconInventory,
    fields: [
      ddFilter('Catégorie (filtre produits)', 'selCategorie', (s) => s.categoriesFiltrees),
      dd('Produit *', 'selProduit', (s) => s.produitsFiltres),
      readonly('Code HS', (s) => s.texts.txtCodeHs),
      dd('Acteur *', 'selActeur', (s) => s.lists.acteurs),
      (s) => lines(PRICE_FIELDS[s.type], s),
    ],
  },
  {
    title: 'Transport & douane',
    icon: IconShipping,
    fields: [
      ddFilter('Mode (filtre moyens)', 'selMode', (s) => s.lists.modes),
      dd('Moyen de transport *', 'selMoyen', (s) => s.moyensFiltres),
      when((s) => s.sel.selMoyen !== null, text('txtImmatriculation', 'N° immatriculation')),
      dd('Devise *', 'selDevise', (s) => s.lists.devises),
      number('txtTauxDollar', 'Taux dollar'),
      custom(DeclarationField),
      when(
        declared,
        dd('Poste de douane', 'selDouane', (s) => s.lists.douanes),
      ),
      when(declared, text('txtNumeroDeclaration', 'N° de déclaration')),
    ],
  },
  {
    title: 'Itinéraire',
    icon: IconRoute,
    fields: [
      dd('Point de collecte *', 'selPoint', (s) => s.lists.points),
      dd('Point de chargement', 'selPointChargement', (s) => s.lists.pointchargements),
      dd('Pays de chargement', 'selPaysChargement', (s) => s.lists.pays),
      dd('Point de déchargement', 'selPointDechargement', (s) => s.lists.pointchargements),
      dd('Pays de déchargement', 'selPaysDechargement', (s) => s.lists.pays),
      dd('Marché (selon pays)', 'selMarche', (s) => s.marchesFiltres),
      dd('Corridor (selon pays)', 'selCorridor', (s) => s.corridorsFiltres),
    ],
  },
  {
    title: 'Association & valeurs',
    icon: IconCalculate,
    fields: [
      dd('Association *', 'selOrganisation', (s) => s.lists.organisations),
      dd('Unité *', 'selUnite', (s) => s.lists.unites),
      custom(CpcField),
      row(
        number('txtValeurFob', 'Valeur FAB ou FOB(Franco A Bord)'),
        number('txtValeurCaf', 'Valeur CAF(Coût Assurance Fret)'),
      ),
      row(
        number('txtCoutTransport', 'Coût transport'),
        number('txtAutresDepenses', 'Autres dépenses'),
      ),
    ],
  },
];
