import { optionalText } from '../models/json';
import { absentIfCorrupt, LocalStore } from './local_store';

/**
 * Whose work the device is showing and sending: the logged-in user's id as
 * text, or "" when no user (or no id) is known. Rows and the draft are filed
 * under it, so collectors sharing a device each see only their own.
 */
export async function currentOwner(): Promise<string> {
  const user = await absentIfCorrupt(LocalStore.getUser());
  return optionalText(user?.id) ?? '';
}
