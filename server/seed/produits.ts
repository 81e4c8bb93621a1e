/*
 * Builds two seed lists at import time, the categories and the products, from hand-written tables.
 * Categories are made first, from the heading of each crop table and the category of each animal
 * species. The same tables are then expanded into products, crops by traded form and animals by
 * class and breed, and each product finds its category's id by name. That lookup reads the
 * finished category list, so the categories must stay above the products or the module fails to
 * load. HS codes repeat freely between products; the name tells them apart.
 */
import { numbered, type RefRow } from './rows';

/**
 * Products come from compact tables rather than one object each: a crop is listed once with
 * the HS code of each form it is traded in, and an animal species with its classes and breeds.
 */

/** A crop and the HS code of each form of its category; '' where that form is not traded. */
type Crop = [name: string, ...hsByForm: string[]];

interface CropCategory {
  /**
   * Doubles as the lookup key for the category's id, so it must differ from the other crop
   * categories and from the species categories. With a shared name, both would resolve to the
   * first match.
   */
  nom: string;
  /** The first form is the raw product and keeps the plain name; the others are suffixed. */
  forms: string[];
  /**
   * Codes follow the order of forms, so a form inserted in the middle needs a new column at that
   * position in each row of the category.
   */
  crops: Crop[];
}

interface Species {
  /**
   * May repeat between entries: horses and donkeys are two entries under 'Équidés' because their
   * breeds differ, and they end up in one category.
   */
  category: string;
  /** Class of animal (sex, age) with its HS code. */
  classes: [name: string, hs: string][];
  /** Breeds or strains; '' for one unnamed strain. */
  breeds: string[];
}

/**
 * Codes are read by position. With the forms '', 'farine' and 'semoule', the row 'Sorgho rouge'
 * holds '1007.90', '1102.90' and '', so it yields 'Sorgho rouge' and 'Sorgho rouge (farine)' but
 * no semolina. Two forms may share a code, as 'Manioc' and its cossettes do with '0714.10', and
 * still make two products.
 */
const CROP_CATEGORIES: CropCategory[] = [
  {
    nom: 'Céréales',
    forms: ['', 'farine', 'semoule'],
    crops: [
      ['Maïs blanc', '1005.90', '1102.20', '1103.13'],
      ['Maïs jaune', '1005.90', '1102.20', '1103.13'],
      ['Mil', '1008.29', '1102.90', '1103.19'],
      ['Sorgho blanc', '1007.90', '1102.90', '1103.19'],
      ['Sorgho rouge', '1007.90', '1102.90', ''],
      ['Fonio', '1008.29', '1102.90', ''],
      ['Riz paddy', '1006.10', '', ''],
      ['Riz décortiqué', '1006.20', '', ''],
      ['Riz blanchi local', '1006.30', '1102.90', ''],
      ['Riz blanchi importé', '1006.30', '', ''],
      ['Riz brisé', '1006.40', '1102.90', ''],
      ['Blé', '1001.99', '1101.00', '1103.11'],
      ['Orge', '1003.90', '', ''],
    ],
  },
  {
    nom: 'Légumineuses',
    forms: ['', 'farine'],
    crops: [
      ['Niébé blanc', '0713.35', '1106.10'],
      ['Niébé rouge', '0713.35', '1106.10'],
      ['Haricot sec', '0713.33', '1106.10'],
      ['Voandzou', '0713.90', '1106.10'],
      ['Pois chiche', '0713.20', '1106.10'],
      ['Lentille', '0713.40', '1106.10'],
      ["Pois d'Angole", '0713.60', ''],
    ],
  },
  {
    nom: 'Tubercules et racines',
    forms: ['', 'cossettes', 'farine'],
    crops: [
      ['Manioc', '0714.10', '0714.10', '1106.20'],
      ['Igname', '0714.30', '0714.30', '1106.20'],
      ['Patate douce', '0714.20', '0714.20', '1106.20'],
      ['Taro', '0714.40', '', '1106.20'],
      ['Macabo', '0714.50', '', ''],
      ['Pomme de terre', '0701.90', '', '1105.10'],
    ],
  },
  {
    nom: 'Légumes',
    forms: ['', 'séché'],
    crops: [
      ['Oignon violet', '0703.10', '0712.20'],
      ['Oignon blanc', '0703.10', '0712.20'],
      ['Échalote', '0703.10', '0712.20'],
      ['Ail', '0703.20', '0712.90'],
      ['Tomate', '0702.00', '0712.90'],
      ['Gombo', '0709.99', '0712.90'],
      ['Aubergine locale', '0709.30', ''],
      ['Aubergine violette', '0709.30', ''],
      ['Chou pommé', '0704.90', ''],
      ['Carotte', '0706.10', '0712.90'],
      ['Laitue', '0705.11', ''],
      ['Concombre', '0707.00', ''],
      ['Courgette', '0709.93', ''],
      ['Courge', '0709.93', ''],
      ['Poivron', '0709.60', '0712.90'],
      ['Haricot vert', '0708.20', ''],
      ['Petit pois', '0708.10', ''],
      ["Feuilles d'oseille", '0709.99', '0712.90'],
      ['Feuilles de baobab', '0709.99', '0712.90'],
      ['Amarante', '0709.99', ''],
      ['Betterave', '0706.90', ''],
      ['Navet', '0706.90', ''],
    ],
  },
  {
    nom: 'Fruits',
    forms: ['', 'séché', 'jus'],
    crops: [
      ['Mangue Kent', '0804.50', '0813.40', '2009.89'],
      ['Mangue Amélie', '0804.50', '0813.40', '2009.89'],
      ['Mangue Keitt', '0804.50', '0813.40', ''],
      ['Banane douce', '0803.90', '0813.40', ''],
      ['Banane plantain', '0803.10', '', ''],
      ['Ananas', '0804.30', '0813.40', '2009.49'],
      ['Orange', '0805.10', '', '2009.19'],
      ['Mandarine', '0805.21', '', ''],
      ['Citron', '0805.50', '', '2009.39'],
      ['Pamplemousse', '0805.40', '', '2009.29'],
      ['Papaye', '0807.20', '0813.40', ''],
      ['Pastèque', '0807.11', '', ''],
      ['Melon', '0807.19', '', ''],
      ['Avocat', '0804.40', '', ''],
      ['Goyave', '0804.50', '', '2009.89'],
      ['Noix de coco', '0801.19', '0801.11', ''],
      ['Datte', '0804.10', '', ''],
      ['Tamarin', '0810.90', '0813.40', '2009.89'],
      ['Pomme de cajou', '0810.90', '', '2009.89'],
      ['Pomme', '0808.10', '', '2009.79'],
    ],
  },
  {
    nom: 'Oléagineux',
    forms: ['', 'huile', 'tourteau'],
    crops: [
      ['Arachide coque', '1202.41', '', ''],
      ['Arachide décortiquée', '1202.42', '1508.10', '2305.00'],
      ['Sésame blanc', '1207.40', '1515.50', '2306.90'],
      ['Sésame bigarré', '1207.40', '', ''],
      ['Graine de coton', '1207.21', '1512.21', '2306.10'],
      ['Soja', '1201.90', '1507.10', '2304.00'],
      ['Noix de palme', '1207.10', '1511.10', '2306.60'],
      ['Palmiste', '1207.10', '1513.21', '2306.60'],
      ['Tournesol', '1206.00', '1512.11', '2306.30'],
      ['Graine de courge (egusi)', '1207.70', '', ''],
    ],
  },
  {
    nom: 'Cultures de rente',
    forms: [''],
    crops: [
      ['Coton graine', '5201.00'],
      ['Coton fibre', '5201.00'],
      ['Cacao en fèves', '1801.00'],
      ['Pâte de cacao', '1803.10'],
      ['Beurre de cacao', '1804.00'],
      ['Café robusta vert', '0901.11'],
      ['Café arabica vert', '0901.11'],
      ['Café torréfié', '0901.21'],
      ['Noix de cajou brute', '0801.31'],
      ['Amande de cajou', '0801.32'],
      ['Noix de kola fraîche', '0802.70'],
      ['Noix de kola séchée', '0802.80'],
      ['Canne à sucre', '1212.93'],
      ['Sucre roux', '1701.14'],
      ['Tabac en feuilles', '2401.10'],
      ['Caoutchouc naturel', '4001.22'],
      ['Thé vert', '0902.10'],
    ],
  },
  {
    nom: 'Épices et condiments',
    forms: ['', 'séché', 'poudre'],
    crops: [
      ['Piment', '0709.60', '0904.21', '0904.22'],
      ['Gingembre', '0910.11', '0910.11', '0910.12'],
      ['Bissap (oseille de Guinée)', '0709.99', '1211.90', '1211.90'],
      ['Poivre noir', '0904.11', '', '0904.12'],
      ['Maniguette', '0910.99', '', '0910.99'],
      ['Curcuma', '0910.30', '', '0910.30'],
      ['Clou de girofle', '0907.10', '', '0907.20'],
      ['Muscade', '0908.11', '', '0908.12'],
      ['Cannelle', '0906.11', '', '0906.20'],
      ['Anis', '0909.61', '', ''],
      ['Vanille', '0905.10', '', ''],
    ],
  },
  {
    nom: 'Produits forestiers non ligneux',
    forms: [''],
    crops: [
      ['Amande de karité', '1207.99'],
      ['Beurre de karité', '1515.90'],
      ['Graine de néré', '1207.99'],
      ['Soumbala', '2103.90'],
      ['Fruit de baobab', '0810.90'],
      ['Poudre de baobab', '1106.30'],
      ['Gomme arabique', '1301.20'],
      ['Miel', '0409.00'],
      ["Cire d'abeille", '1521.90'],
      ['Jujube', '0810.90'],
      ['Liane saba', '0810.90'],
      ['Fruit de rônier', '0810.90'],
      ['Feuilles de moringa', '1211.90'],
      ['Poudre de moringa', '1211.90'],
      ['Fourrage (foin)', '1214.90'],
      ['Bois de chauffe', '4401.11'],
      ['Charbon de bois', '4402.90'],
    ],
  },
  {
    nom: 'Produits agricoles transformés',
    forms: [''],
    crops: [
      ['Gari', '1106.20'],
      ['Attiéké', '1106.20'],
      ['Tapioca', '1903.00'],
      ["Pâte d'arachide", '2008.11'],
      ['Concentré de tomate', '2002.90'],
      ['Couscous de mil', '1902.40'],
      ['Pâtes alimentaires', '1902.19'],
      ['Farine infantile', '1901.10'],
      ['Biscuits', '1905.31'],
      ['Sucre blanc', '1701.99'],
      ['Jus de bissap', '2202.99'],
      ['Huile végétale raffinée', '1517.90'],
    ],
  },
];

/**
 * Each class is paired with each breed of its entry, so six cattle classes and six breeds make 36
 * products. A species without named breeds needs [''] and not an empty list, which would pair with
 * nothing and drop the species from the products.
 */
const SPECIES: Species[] = [
  {
    category: 'Bovins',
    classes: [
      ['Taureau', '0102.29'],
      ['Vache', '0102.29'],
      ['Taurillon', '0102.29'],
      ['Génisse', '0102.29'],
      ['Veau', '0102.29'],
      ['Bœuf de trait', '0102.29'],
    ],
    breeds: ['zébu peul', 'zébu azawak', 'zébu goudali', "N'Dama", 'baoulé', 'métis'],
  },
  {
    category: 'Ovins',
    classes: [
      ['Bélier', '0104.10'],
      ['Brebis', '0104.10'],
      ['Agneau', '0104.10'],
    ],
    breeds: ['peul-peul', 'touabire', 'djallonké', 'balami', 'bali-bali', 'oudah'],
  },
  {
    category: 'Caprins',
    classes: [
      ['Bouc', '0104.20'],
      ['Chèvre', '0104.20'],
      ['Chevreau', '0104.20'],
    ],
    breeds: ['du Sahel', 'rousse de Maradi', 'naine djallonké', 'mossi'],
  },
  {
    category: 'Camelins',
    classes: [
      ['Dromadaire', '0106.13'],
      ['Chamelle', '0106.13'],
      ['Chamelon', '0106.13'],
    ],
    breeds: ['azawak', 'maure', 'targui'],
  },
  {
    category: 'Porcins',
    classes: [
      ['Verrat', '0103.92'],
      ['Truie', '0103.92'],
      ['Porc charcutier', '0103.92'],
      ['Porcelet', '0103.91'],
    ],
    breeds: ['local', 'large white'],
  },
  {
    category: 'Volailles',
    classes: [
      ['Poulet local', '0105.94'],
      ['Poulet de chair', '0105.94'],
      ['Poule pondeuse', '0105.94'],
      ['Coq local', '0105.94'],
      ["Poussin d'un jour", '0105.11'],
      ['Pintade', '0105.99'],
      ['Canard', '0105.99'],
      ['Dinde', '0105.99'],
      ['Oie', '0105.99'],
      ['Pigeon', '0106.39'],
    ],
    breeds: [''],
  },
  {
    category: 'Équidés',
    classes: [
      ['Cheval', '0101.29'],
      ['Jument', '0101.29'],
      ['Poulain', '0101.29'],
    ],
    breeds: ['barbe', 'dongola', 'métis'],
  },
  {
    category: 'Équidés',
    classes: [
      ['Âne', '0101.30'],
      ['Ânesse', '0101.30'],
      ['Ânon', '0101.30'],
    ],
    breeds: ['du Sahel'],
  },
];

/**
 * Drops empty parts before joining: 'Pintade' with breed '' stays 'Pintade', with no trailing
 * space, while 'Bélier' with 'balami' becomes 'Bélier balami'.
 */
const joinName = (...parts: string[]) => parts.filter(Boolean).join(' ');

/**
 * The Set folds the eight species entries into seven categories, since 'Équidés' occurs twice;
 * without it the name would appear on two rows and lookups would only reach the first. The type
 * depends on which table a row comes from, and the seed test counts products by it.
 */
export const CATEGORIES: RefRow[] = numbered([
  ...CROP_CATEGORIES.map((category) => ({ nom: category.nom, type: 'Agricole' })),
  ...[...new Set(SPECIES.map((species) => species.category))].map((nom) => ({
    nom,
    type: 'Bétail',
  })),
]);

/**
 * Matches the name exactly, accents and case included. It runs while PRODUITS is being built, so
 * an unknown name stops the module from loading instead of leaving a product without a category.
 */
function categoryId(nom: string): number {
  const found = CATEGORIES.find((category) => category.nom === nom);
  if (!found) throw new Error(`Catégorie inconnue : ${nom}`);
  return found.id;
}

function cropProducts(category: CropCategory) {
  const idcategorie = categoryId(category.nom);
  // Forms are the outer loop, so a category lists its raw products first, then all its flours, and
  // so on. A row with fewer codes than there are forms counts as not traded in the missing ones,
  // because the absent code falls back to '' and is filtered out.
  return category.forms.flatMap((form, formIndex) =>
    category.crops
      .map(([name, ...hsByForm]) => ({ name, codehs: hsByForm[formIndex] ?? '' }))
      .filter(({ codehs }) => codehs !== '')
      .map(({ name, codehs }) => ({
        nom: form ? `${name} (${form})` : name,
        idcategorie,
        codehs,
      })),
  );
}

/**
 * Groups by class: 'Taureau zébu peul', 'Taureau zébu azawak' and the other bulls come before the
 * first 'Vache'. The code belongs to the class, so the breed never changes it.
 */
function animalProducts(species: Species) {
  const idcategorie = categoryId(species.category);
  return species.classes.flatMap(([name, codehs]) =>
    species.breeds.map((breed) => ({ nom: joinName(name, breed), idcategorie, codehs })),
  );
}

/**
 * Crops and animals go through one numbering call because they share one list of ids. The tables
 * expand to 217 crop rows and 105 animal rows, 322 in all. The seed test wants at least 300, so
 * dropping the cattle entry alone, 36 rows, would fail it.
 */
export const PRODUITS: RefRow[] = numbered([
  ...CROP_CATEGORIES.flatMap(cropProducts),
  ...SPECIES.flatMap(animalProducts),
]);
