import { RecordSubmission } from '../../services/record_submission';
import { localDate } from './dates';
import type { FormValues } from './payload';
import { questionBeforeSave } from './plausibility';

/**
 * What a save asks before it goes on ("… Enregistrer quand même ?"), or null:
 * the `unusual` values of the form and a record stored today for the same
 * product and plate, which this one may repeat by mistake.
 */
export async function askBeforeSave(
  unusual: readonly string[],
  pressed: FormValues,
): Promise<string | null> {
  const duplicateOf = await RecordSubmission.likelyDuplicate({
    idproduit: pressed.sel.selProduit?.id ?? 0,
    plate: pressed.texts.txtImmatriculation,
    datecollecte: localDate(new Date()),
  });
  return questionBeforeSave(unusual, duplicateOf);
}
