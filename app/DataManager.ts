// The process-wide holder of the voice catalogue and of the favourites last read.
import { readCollection, type DbDocument } from '@/platform/database';

import { Voice } from './Voice';

export class DataManager {
  private static _singleton: DataManager | undefined;

  private static _privateConstructor(): DataManager {
    return new DataManager();
  }

  private constructor() {}

  /** The one DataManager, made on first use. */
  static get instance(): DataManager {
    DataManager._singleton ??= DataManager._privateConstructor();
    return DataManager._singleton;
  }

  /** The catalogue list, as the choose-your-voice screen shows it. */
  voices: Voice[] = [];

  /** The favourites last read for a user. */
  favVoices: Voice[] = [];

  /**
   * Loads the catalogue ("voices") into new records with `fav` false and makes that list `voices`.
   * A failed read or a key of the wrong kind fails the whole load and keeps the previous list.
   */
  async getVoices(): Promise<Voice[]> {
    const documents = await readCollection(['voices']);
    const voices = documents.map(
      (d) =>
        new Voice(
          optionalText(d, 'id') ?? '',
          optionalText(d, 'name') ?? '',
          optionalText(d, 'image_svg'),
          false,
        ),
    );
    this.voices = voices;
    return voices;
  }
}

// A missing key, or null (how the app stores an absent value), gives undefined; any other
// non-text value makes the document unusable.
function optionalText(document: DbDocument, key: string): string | undefined {
  const value = document.data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new Error(`voices/${document.id}: "${key}" is ${kind(value)}, not text`);
  }
  return value;
}

function kind(value: unknown): string {
  if (value instanceof Date) return 'a timestamp';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value}`;
}
