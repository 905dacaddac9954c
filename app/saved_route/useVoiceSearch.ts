// The search of the choose-your-voice screen: the typed text, the rows it leaves, and the list's
// scroll position, which the search borrows and gives back when the field is cleared.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { NameIndex } from '@/app/util/voiceSearch';
import type { Voice } from '@/app/Voice';

export type VoiceSearch = {
  /** The text in the field, as typed. */
  query: string;
  setQuery: (text: string) => void;
  /** The rows to show: the whole list, or the voices whose name holds the typed text. */
  shown: readonly Voice[];
  /** True while a search is on and finds nothing. */
  noMatch: boolean;
  /** The text `shown` was found with (it may lag `query` by a keystroke while typing fast). */
  searched: string;
  listRef: React.RefObject<FlatList<Voice> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/**
 * Filters `voices` by the typed text. `revision` changes whenever the list changed in place (a
 * reorder, a flag), so that names are looked at again.
 */
export function useVoiceSearch(voices: readonly Voice[], revision: number): VoiceSearch {
  const [query, setQueryNow] = useState('');
  // The field answers each keystroke at once; the rows follow when the renderer has time.
  const searched = useDeferredValue(query);
  const searching = searched !== '';

  // Names are folded once per list, when a search begins, not at every keystroke.
  const index = useMemo(
    () => (searching ? new NameIndex(voices) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- revision stands for in-place changes
    [voices, revision, searching],
  );
  const shown = useMemo(() => (index ? index.filter(searched) : voices), [index, searched, voices]);

  const listRef = useRef<FlatList<Voice>>(null);
  const offset = useRef(0);
  const offsetBeforeSearch = useRef(0);

  const setQuery = useCallback((text: string) => {
    setQueryNow((before) => {
      if (before === '' && text !== '') offsetBeforeSearch.current = offset.current;
      return text;
    });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // Found rows start at the top; the whole list comes back where it was left.
  const wasSearching = useRef(false);
  useEffect(() => {
    if (searching) {
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
    } else if (wasSearching.current) {
      listRef.current?.scrollToOffset({ offset: offsetBeforeSearch.current, animated: false });
    }
    wasSearching.current = searching;
  }, [searching, searched]);

  return {
    query,
    setQuery,
    shown,
    noMatch: searching && shown.length === 0,
    searched,
    listRef,
    onScroll,
  };
}
