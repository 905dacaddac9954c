// The search of the choose-your-voice screen: the typed text and the rows it leaves.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { NameIndex } from '@/app/util/voiceSearch';
import type { Voice } from '@/app/Voice';

export type VoiceSearch = {
  /** The text in the field, as typed. */
  query: string;
  setQuery: (text: string) => void;
  /** The text the rows were found with (it may lag `query` by a keystroke while typing fast). */
  searched: string;
  /**
   * The voices whose name holds `searched` (as `NameIndex.filter` compares them), in list order;
   * undefined while no search is on.
   */
  found: readonly Voice[] | undefined;
  /** The list of found rows, which starts at its top for each new text. */
  resultsRef: React.RefObject<FlatList<Voice> | null>;
};

/**
 * Filters `voices` by the typed text. `revision` changes whenever the list changed in place (a
 * reorder, a flag), so that names are looked at again.
 */
export function useVoiceSearch(voices: readonly Voice[], revision: number): VoiceSearch {
  const [query, setQuery] = useState('');
  // The field answers each keystroke at once; the rows follow when the renderer has time.
  const searched = useDeferredValue(query);
  const searching = searched !== '';

  // Names are folded once per list, when a search begins, not at every keystroke.
  const index = useMemo(
    () => (searching ? new NameIndex(voices) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- revision stands for in-place changes
    [voices, revision, searching],
  );
  const found = useMemo(() => index?.filter(searched), [index, searched]);

  const resultsRef = useRef<FlatList<Voice>>(null);
  useEffect(() => {
    if (searched !== '') resultsRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [searched]);

  return { query, setQuery, searched, found, resultsRef };
}
