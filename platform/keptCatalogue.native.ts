// The kept catalogue on the phone: one file in the app's cache directory (the system may clear
// it, which only means the next opening waits for the database).
import { File, Paths } from 'expo-file-system';

import type { KeptCatalogueStore } from './keptCatalogue';

const file = () => new File(Paths.cache, 'kept-catalogue.json');

export const keptCatalogue: KeptCatalogueStore = {
  async read() {
    const kept = file();
    return kept.exists ? kept.text() : undefined;
  },
  async write(text) {
    // write() creates the file or truncates it first.
    file().write(text);
  },
  async remove() {
    const kept = file();
    if (kept.exists) kept.delete();
  },
};
