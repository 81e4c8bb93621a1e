import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare } from './types';

/**
 * The files are written to the app's cache, which the system may empty later:
 * they are copies for the share sheet, the records themselves stay in the database.
 */
export const nativeShare: FileShare = {
  async share(files, title) {
    const uris: string[] = [];
    for (const file of files) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      uris.push(written.uri);
    }
    try {
      await Share.share({ title, files: uris });
    } catch (error) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (!(error instanceof Error && /cancel/i.test(error.message))) throw error;
    }
  },
};
