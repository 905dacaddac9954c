// The home screen of a signed-in user: the voice catalogue with the user's favourites first. A tap
// opens the text input screen for that voice; coming back reloads catalogue and favourites, so a
// favourite switched on the input screen shows at once. The list last shown is kept on the device
// and shown at once on the next opening, until the reload has shown its list; a long catalogue gets a
// search field. Each row's hear control plays a sample of its voice (samples.ts).
import { Component, memo, useCallback, useMemo } from 'react';
import {
  FlatList,
  ImageBackground,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catalogueColors } from '@/app/catalogueTheme';
import { ChooseYourVoiceItem } from '@/app/ChooseYourVoiceItem';
import { FitText } from '@/app/components/FitText';
import { DataManager } from '@/app/DataManager';
import { splashBackground } from '@/app/pictures';
import { getUserId } from '@/app/preferences';
import { routeObserver, type RouteAware } from '@/app/routeObserver';
import { pages } from '@/app/routes';
import type { ScreenProps } from '@/app/screenClass';
import { fonts, primaryColor } from '@/app/theme';
import { listNeedsSearch } from '@/app/util/voiceSearch';
import type { Voice } from '@/app/Voice';
import { debugLog } from '@/platform/log';

import { applyFavourites } from './applyFavourites';
import { keepList, readKeptList, reason } from './keptList';
import { useVoiceSamples, VoiceSamplesContext } from './samples';
import { SearchField } from './SearchField';
import { useVoiceSearch } from './useVoiceSearch';

/** The top bar's height below the status bar. */
const topBarHeight = 115;

/** The list's padding and the gap between rows, around rows at least a fifth of the width high. */
const listPadding = 16;

type State = {
  revision: number;
  /** The list shown: the last one a reload completed (the catalogue's own), or the kept one. */
  voices: Voice[];
};

/** The choose-your-voice screen. */
export class SavedRoute extends Component<ScreenProps<'/saved'>, State> implements RouteAware {
  static readonly name = '/saved';

  // Once a reload has shown its list, a kept list that answers later must not replace it.
  private reloaded = false;
  state: State = { revision: 0, voices: DataManager.instance.voices };
  private mounted = false;
  // A page opened from a row and not closed yet.
  private opened = false;

  componentDidMount() {
    this.mounted = true;
    routeObserver.subscribe(this, this.props.route.key);
    if (this.state.voices.length === 0) this._showKeptList();
    this.getVoiceListAndSort();
  }

  componentWillUnmount() {
    this.mounted = false;
    routeObserver.unsubscribe(this);
  }

  /**
   * Reloads the catalogue and, beside it, the favourites of the user stored when the reload
   * starts, and shows them merged in one state change once both have arrived; then keeps that list
   * on the device. Only when the stored user has changed by the time the catalogue is in (a
   * sign-in writes it a moment after the screen opens) are the favourites read again, for that
   * user. A failed read ends the reload: nothing is merged, and the screen keeps showing what it
   * showed.
   */
  getVoiceListAndSort(): void {
    this._reload().catch((error: unknown) => debugLog(`Voice list not reloaded: ${reason(error)}`));
  }

  private async _reload(): Promise<void> {
    const manager = DataManager.instance;
    // Neither read needs the other, and at thousands of voices each takes long: both at once.
    const early = getUserId().then((userId) => ({
      userId,
      favourites: manager.getFavVoicesOfUser(userId),
    }));
    // Whatever happens to the catalogue read, the early read is seen to its end.
    early.then(({ favourites }) => favourites).catch(() => undefined);
    await manager.getVoices();
    const userId = await getUserId();
    const first = await early;
    let favourites: Voice[];
    if (first.userId === userId) {
      favourites = await first.favourites;
    } else {
      // The early read, of someone else, must not land after this one.
      await first.favourites.catch(() => undefined);
      favourites = await manager.getFavVoicesOfUser(userId);
    }
    // A screen gone meanwhile (Logout replaced the stack) leaves the shared catalogue alone.
    if (!this.mounted) return;
    applyFavourites(manager.voices, favourites);
    this._showReloaded(manager.voices, userId);
  }

  /**
   * Opens the text input screen for `voice` as a new page, with the record itself. One page at a
   * time: a second tap before the first page has closed opens nothing.
   */
  onItemClicked = (voice: Voice): void => {
    if (this.opened) return;
    this.opened = true;
    this.props.navigation.push(pages.input, { voice });
  };

  didPushNext(): void {
    debugLog('@@didpushnext');
  }

  didPopNext(): void {
    debugLog('didpopnext');
    this.opened = false;
    this._redraw();
    this.getVoiceListAndSort();
  }

  private _redraw(): void {
    if (this.mounted) this.setState(({ revision }) => ({ revision: revision + 1 }));
  }

  /** Shows the list kept for the stored user, unless a reload got there first. */
  private _showKeptList(): void {
    getUserId()
      .then(readKeptList)
      .then((kept) => {
        if (kept && this.mounted && !this.reloaded) this.setState({ voices: kept });
      })
      .catch((error: unknown) => debugLog(`Kept voice list not shown: ${reason(error)}`));
  }

  private _showReloaded(voices: Voice[], userId: string | undefined): void {
    this.reloaded = true;
    if (!this.mounted) return;
    this.setState(
      ({ revision }) => ({ voices, revision: revision + 1 }),
      () => {
        // After the paint: encoding thousands of voices is not free.
        if (userId) setTimeout(() => keepList(userId, voices), 0);
      },
    );
  }

  render() {
    return (
      <SavedView
        voices={this.state.voices}
        revision={this.state.revision}
        onItemClicked={this.onItemClicked}
      />
    );
  }
}

type ViewProps = { voices: Voice[]; revision: number; onItemClicked: (voice: Voice) => void };

/** The view, with the samples of its rows' hear controls. */
function SavedView(props: ViewProps) {
  const samples = useVoiceSamples();
  return (
    <VoiceSamplesContext.Provider value={samples}>
      <CatalogueView {...props} />
    </VoiceSamplesContext.Provider>
  );
}

function CatalogueView({ voices, revision, onItemClicked }: ViewProps) {
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const { query, setQuery, searched, found, resultsRef } = useVoiceSearch(voices, revision);
  const rowHeight = width / 5 + listPadding;
  const searchShown =
    query !== '' || listNeedsSearch(voices.length, rowHeight, height - topBarHeight - insets.top);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- revision stands for in-place reorders
  const keys = useMemo(() => rowKeys(voices), [voices, revision]);
  const keyExtractor = useCallback((voice: Voice) => keys.get(voice) ?? voice.id, [keys]);
  const renderItem = useCallback<ListRenderItem<Voice>>(
    ({ item }) => <Row voice={item} fav={item.fav} onTap={onItemClicked} />,
    [onItemClicked],
  );
  return (
    <View style={styles.screen}>
      <ImageBackground source={splashBackground} resizeMode="cover" style={StyleSheet.absoluteFill}>
        <View style={styles.veil} />
      </ImageBackground>
      <View style={[styles.topBar, { height: topBarHeight + insets.top, paddingTop: insets.top }]}>
        <FitText
          style={styles.title}
          minFontSize={12}
          accessibilityRole="header"
          testID="saved-title"
        >
          CHOOSE YOUR VOICE!
        </FitText>
      </View>
      {searchShown ? (
        <SearchField
          query={query}
          onChange={setQuery}
          noMatchFor={found?.length === 0 ? searched : undefined}
        />
      ) : null}
      <View style={styles.list}>
        <FlatList
          {...listProps}
          // While a search is on, the whole list stays under its rows as it was (scroll position
          // and measured rows), hidden, so that clearing the search shows it again unmoved.
          style={[StyleSheet.absoluteFill, found && styles.hidden]}
          aria-hidden={found !== undefined}
          data={voices}
          // The list is reordered in place: the revision tells the list to look again.
          extraData={revision}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          testID="voice-list"
        />
        {found ? (
          <FlatList
            {...listProps}
            ref={resultsRef}
            style={StyleSheet.absoluteFill}
            data={found}
            extraData={revision}
            keyExtractor={keyExtractor}
            renderItem={renderItem}
            testID="voice-search-results"
          />
        ) : null}
      </View>
    </View>
  );
}

const listProps = {
  contentContainerStyle: { padding: listPadding },
  keyboardShouldPersistTaps: 'handled',
  ItemSeparatorComponent: RowGap,
  // Only the rows near the viewport are mounted, whatever the catalogue's size.
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  windowSize: 3,
  removeClippedSubviews: true,
} as const;

function RowGap() {
  return <View style={styles.gap} />;
}

// A row draws again only when its voice or its flag changed (the flag changes in place), so a
// keystroke in the search or a reload redraws only the rows that differ.
const Row = memo(function Row({
  voice,
  onTap,
}: {
  voice: Voice;
  fav: boolean;
  onTap: (voice: Voice) => void;
}) {
  return <ChooseYourVoiceItem voice={voice} onTap={onTap} />;
});

// A row's key is its voice's id, with the count of earlier records of that id when two share one.
// Keys follow the voice, not the record: the reloaded list (new records) keeps the rows of the
// kept one, so nothing in view moves but what changed.
function rowKeys(voices: readonly Voice[]): Map<Voice, string> {
  const keys = new Map<Voice, string>();
  const seen = new Map<string, number>();
  for (const voice of voices) {
    const n = seen.get(voice.id) ?? 0;
    seen.set(voice.id, n + 1);
    keys.set(voice, n === 0 ? `voice-${voice.id}` : `voice-${voice.id}#${n}`);
  }
  return keys;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  veil: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.38)' },
  topBar: {
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: primaryColor,
  },
  title: {
    fontFamily: fonts.bebas,
    fontWeight: '600',
    fontSize: 48,
    color: catalogueColors.title,
  },
  list: { flex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none' },
  gap: { height: listPadding },
});
