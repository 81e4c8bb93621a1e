import type { Locator } from '@playwright/test';
import { loginOnline } from './support/app';
import { choose, openForm } from './support/collecte_form';
import { expect, test } from './support/fixtures';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.37, longitude: -1.52 } });

/** The one-line texts the form shows now, each by its label, with the keyboard it asks for. */
function keyboards(form: Locator): Promise<Record<string, string>> {
  return form
    .locator('label.collecte-input input[type="text"]:not([disabled])')
    .evaluateAll((inputs) =>
      Object.fromEntries(
        inputs.map((input) => [
          input.closest('label')?.querySelector('.collecte-input-label')?.textContent ?? '',
          input.getAttribute('inputmode') ?? 'none',
        ]),
      ),
    );
}

test.describe('the keyboard each field opens', () => {
  /** Plates and declaration numbers hold letters: they keep the full keyboard. */
  const IDENTIFIERS = { 'N° immatriculation': 'text', 'N° de déclaration': 'text' };
  const SHARED = {
    'Taux dollar': 'decimal',
    'Valeur FAB ou FOB(Franco A Bord)': 'decimal',
    'Valeur CAF(Coût Assurance Fret)': 'decimal',
    'Coût transport': 'decimal',
    'Autres dépenses': 'decimal',
  };
  const CASES = [
    {
      chip: 'Agricole',
      fields: {
        'Poids par emballage': 'decimal',
        "Nombre d'emballage": 'decimal',
        'Prix par emballage': 'decimal',
      },
    },
    {
      chip: 'Bétail',
      fields: {
        'Nombre gros': 'decimal',
        'Prix gros': 'decimal',
        'Nombre medium': 'decimal',
        'Prix medium': 'decimal',
        'Nombre petit': 'decimal',
        'Prix petit': 'decimal',
      },
    },
  ];

  for (const { chip, fields } of CASES) {
    test(`${chip}: every amount, count and rate opens the decimal keyboard`, async ({ page }) => {
      await loginOnline(page);
      const form = await openForm(page);
      await form.getByRole('button', { name: chip, exact: true }).click();
      // Both identifiers show only once their line applies.
      await choose(form, 'Moyen de transport *');
      await form.getByLabel('Déclaration douane *').selectOption('oui');
      await expect(form.getByLabel('N° de déclaration')).toBeVisible();
      expect(await keyboards(form)).toEqual({ ...fields, ...SHARED, ...IDENTIFIERS });
      // Any text is still taken as typed.
      const first = form.getByLabel(Object.keys(fields)[0] ?? '');
      await first.fill('1 200,5 kg');
      await expect(first).toHaveValue('1 200,5 kg');
    });
  }
});
