// Documents on the phone: expo-file-system's documents directory, addressed by file:// URIs.
import { File, Paths } from 'expo-file-system';

import type { DocumentFiles } from './documents';

export const documentFiles: DocumentFiles = {
  directory: async () => Paths.document.uri.replace(/\/+$/, ''),
  async writeBytes(path, bytes) {
    // write() creates the file or truncates it first.
    new File(path).write(bytes);
  },
  readText: (path) => new File(path).text(),
};
