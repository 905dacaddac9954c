// The home screen of a signed-in user: the voice catalogue with the user's favourites first. A tap
// opens the text input screen for that voice; coming back reloads catalogue and favourites, so a
// favourite switched on the input screen shows at once.
import { Component } from 'react';
import { FlatList, ImageBackground, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { catalogueColors } from '@/app/catalogueTheme';
import { ChooseYourVoiceItem } from '@/app/ChooseYourVoiceItem';
import { FitText } from '@/app/components/FitText';
import { DataManager } from '@/app/DataManager';
import { getUserId } from '@/app/preferences';
import { routeObserver, type RouteAware } from '@/app/routeObserver';
import { pages } from '@/app/routes';
import type { ScreenProps } from '@/app/screenClass';
import { fonts, primaryColor } from '@/app/theme';
import type { Voice } from '@/app/Voice';
import { debugLog } from '@/platform/log';

import { applyFavourites } from './applyFavourites';

const background = require('@/assets/icons/splash_bg.png');

/** The top bar's height below the status bar. */
const topBarHeight = 115;

type State = { revision: number };

/** The choose-your-voice screen. */
export class SavedRoute extends Component<ScreenProps<'/saved'>, State> implements RouteAware {
  static readonly name = '/saved';

  state: State = { revision: 0 };
  private mounted = false;
  // A page opened from a row and not closed yet.
  private opened = false;

  componentDidMount() {
    this.mounted = true;
    routeObserver.subscribe(this, this.props.route.key);
    this.getVoiceListAndSort();
  }

  componentWillUnmount() {
    this.mounted = false;
    routeObserver.unsubscribe(this);
  }

  /**
   * Reloads the catalogue, then the stored user id, then that user's favourites, and applies them
   * in one redraw. A failed step ends the chain and shows nothing.
   */
  getVoiceListAndSort(): void {
    const manager = DataManager.instance;
    manager
      .getVoices()
      .then(() => getUserId())
      .then((userId) => manager.getFavVoicesOfUser(userId))
      .then((favourites) => {
        applyFavourites(manager.voices, favourites);
        this._redraw();
      })
      .catch((error: unknown) => debugLog(`Voice list not reloaded: ${reason(error)}`));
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

  render() {
    return (
      <SavedView
        voices={DataManager.instance.voices}
        revision={this.state.revision}
        onItemClicked={this.onItemClicked}
      />
    );
  }
}

type ViewProps = { voices: Voice[]; revision: number; onItemClicked: (voice: Voice) => void };

function SavedView({ voices, revision, onItemClicked }: ViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <ImageBackground source={background} resizeMode="cover" style={StyleSheet.absoluteFill}>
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
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={voices}
        // The list is reordered in place: the revision tells the list to look again.
        extraData={revision}
        keyExtractor={rowKey}
        renderItem={({ item }) => <ChooseYourVoiceItem voice={item} onTap={onItemClicked} />}
        ItemSeparatorComponent={RowGap}
        // Only the rows near the viewport are mounted, whatever the catalogue's size.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={3}
        removeClippedSubviews
        testID="voice-list"
      />
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

// Records are handled by reference, and two may share an id: each record keeps its own key, so a
// reorder moves rows instead of redrawing them.
const keys = new WeakMap<Voice, string>();
let nextKey = 0;
function rowKey(voice: Voice): string {
  let key = keys.get(voice);
  if (key === undefined) {
    key = `voice-${nextKey++}`;
    keys.set(voice, key);
  }
  return key;
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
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
  listContent: { padding: 16 },
  gap: { height: 16 },
});
