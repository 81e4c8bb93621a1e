import { RecordSubmission } from '../../services/record_submission';
import { localDate } from './dates';
import type { FormValues } from './payload';
import { questionBeforeSave } from './plausibility';

/**
 * What a save asks before it goes on ("… Enregistrer quand même ?"), or null:
 * the `unusual` values of the form and another record stored for the same
 * product and plate on the day `collected`, which this one may repeat by mistake.
 */
export async function askBeforeSave(
  unusual: readonly string[],
  pressed: FormValues & { editing: string | null },
  collected: Date,
): Promise<string | null> {
  const duplicateOf = await RecordSubmission.likelyDuplicate({
    idproduit: pressed.sel.selProduit?.id ?? 0,
    plate: pressed.texts.txtImmatriculation,
    datecollecte: localDate(collected),
    corrected: pressed.editing ?? undefined,
  });
  return questionBeforeSave(unusual, duplicateOf);
}
