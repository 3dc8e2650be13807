// Files the owner keeps outside the app, on Android. A new file goes through the storage access
// framework: the owner picks a folder (a phone folder, a memory card, a cloud drive's provider)
// and the file is created there; nothing is left in the app's own folders. A file to read comes
// from the system's document picker, copied into the app's cache, read and deleted at once.
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File } from 'expo-file-system';

import { FileTooLargeError, type OwnerFilesService } from '../types';

/** The code expo-file-system gives the owner's "back" out of its picker. */
const PICKER_CANCELLED = 'ERR_PICKER_CANCELLED';

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function createNativeOwnerFiles(): OwnerFilesService {
  return {
    async saveFile(name, mimeType, bytes) {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch (error) {
        if (codeOf(error) === PICKER_CANCELLED) return { kind: 'cancelled' };
        throw error;
      }
      const file = folder.createFile(name, mimeType);
      file.write(bytes);
      return { kind: 'saved', where: `${folder.name}/${file.name}` };
    },
    async pickFile(maxBytes) {
      const picked = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        copyToCacheDirectory: true,
        multiple: false,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (asset === undefined) return { kind: 'cancelled' };
      const copy = new File(asset.uri);
      try {
        if ((asset.size ?? copy.size ?? 0) > maxBytes) throw new FileTooLargeError(maxBytes);
        const bytes = await copy.bytes();
        if (bytes.length > maxBytes) throw new FileTooLargeError(maxBytes);
        return { kind: 'picked', bytes };
      } finally {
        try {
          copy.delete();
        } catch {
          // The cache copy may already be gone; the system clears the cache in any case.
        }
      }
    },
  };
}
