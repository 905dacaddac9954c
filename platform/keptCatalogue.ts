// The device's copy of the last catalogue shown, kept across runs as one text, so that the
// choose-your-voice screen can show it at once while it reads the database again. Metro picks
// keptCatalogue.web.ts (IndexedDB) or keptCatalogue.native.ts (a file in the app's cache
// directory); this file is what the type checker sees. What the text holds is the app's business.

export interface KeptCatalogueStore {
  /** The text last written, or undefined when none is kept; fails when the store cannot be read. */
  read(): Promise<string | undefined>;
  /** Keeps `text` in place of what was kept. */
  write(text: string): Promise<void>;
  /** Forgets what was kept; nothing happens when nothing is. */
  remove(): Promise<void>;
}

export declare const keptCatalogue: KeptCatalogueStore;
