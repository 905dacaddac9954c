// The clips downloaded so far: every task the download manager knows, of any status. A tap opens a
// clip (on the web it plays in the page, with a stop control); the delete button takes the entry
// off the list and leaves the file on the device; where the device can share a clip, the share
// button hands it to the share sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, createContext } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { TitleBar } from '@/app/components/TitleBar';
import { SavedClipPlayer } from '@/app/savedClipPlayer';
import type { ScreenProps } from '@/app/screenClass';
import { fonts } from '@/app/theme';
import { downloadManager, type DownloadManager, type DownloadRecord } from '@/platform/downloads';
import { debugLog } from '@/platform/log';
import { createAudioPlayer, type AudioPlayer } from '@/platform/player';
import { clipSharing, type ClipSharing } from '@/platform/sharing';

export type DownloadRouteParts = {
  manager: DownloadManager;
  sharing: ClipSharing;
  createPlayer: () => AudioPlayer;
};

/** What the screen works with: the platform's parts, or a test's. */
export const DownloadRoutePartsContext = createContext<DownloadRouteParts>({
  manager: downloadManager,
  sharing: clipSharing,
  createPlayer: createAudioPlayer,
});

/** A row's label: the file name up to its first "|" (the voice's name), the whole name without one. */
export function rowLabel(fileName: string | null | undefined): string {
  if (!fileName) return '';
  const bar = fileName.indexOf('|');
  return bar < 0 ? fileName : fileName.slice(0, bar);
}

type _DownloadRouteState = {
  downloads: DownloadRecord[];
  canShare: boolean;
  playing: string | null;
};

/** The downloads screen; opened by writing out "/download". */
export class DownloadRoute extends Component<ScreenProps<'/download'>, _DownloadRouteState> {
  static contextType = DownloadRoutePartsContext;

  state: _DownloadRouteState = { downloads: [], canShare: false, playing: null };
  private mounted = false;
  private clips: SavedClipPlayer | undefined;

  private get parts(): DownloadRouteParts {
    return this.context as DownloadRouteParts;
  }

  private get manager(): DownloadManager {
    return this.parts.manager;
  }

  componentDidMount() {
    this.mounted = true;
    const clips = new SavedClipPlayer({
      manager: this.manager,
      createPlayer: this.parts.createPlayer,
      redraw: () => {
        if (this.mounted) this.setState({ playing: clips.playing });
      },
    });
    this.clips = clips;
    this.parts.sharing.available().then(
      (canShare) => {
        if (this.mounted) this.setState({ canShare });
      },
      () => undefined,
    );
    this._getDownloads();
  }

  componentWillUnmount() {
    this.mounted = false;
    this.clips?.dispose();
  }

  /** Loads every task the manager knows; without an answer the list is empty. */
  _getDownloads(): void {
    const show = (downloads: DownloadRecord[]) => {
      if (!this.mounted) return;
      void this.clips?.prepare(downloads);
      this.setState({ downloads });
    };
    this.manager.loadTasks().then(
      (downloads) => show(downloads ?? []),
      () => show([]),
    );
  }

  private _open(taskId: string): void {
    debugLog(taskId);
    // Where clips play in the page, a clip without sound here (unfinished, failed, or finished
    // after the list was read) plays nothing; its sound is looked for again, so that a finished
    // one plays at the next tap.
    if (this.clips?.playsInPage) {
      if (!this.clips.play(taskId)) void this.clips.prepare(this.state.downloads);
    } else this.manager.open(taskId).catch(() => false); // a clip that cannot be opened changes nothing
  }

  private _share(record: DownloadRecord): void {
    debugLog(`share ${record.taskId}`);
    const storedAt = this.clips?.address(record.taskId) ?? null;
    this.parts.sharing.share(record, storedAt).catch(() => false); // nothing to tell either way
  }

  private _delete(taskId: string): void {
    debugLog(`delete ${taskId}`);
    if (this.clips?.playing === taskId) this.clips.stop();
    // The file stays on the device; the list is read again whatever the manager answered.
    const reload = () => this._getDownloads();
    this.manager.remove(taskId, false).then(reload, reload);
  }

  render() {
    return this._stackView();
  }

  _stackView() {
    return (
      <View style={styles.page}>
        <Image
          source={require('../assets/icons/splash_bg.png')}
          style={styles.background}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <TitleBar title="Downloads" fontSize={22} onBack={() => this.props.navigation.goBack()} />
        {this._downloadList()}
      </View>
    );
  }

  _downloadList() {
    return (
      <FlatList
        data={this.state.downloads}
        keyExtractor={(record, index) => `${record.taskId}:${index}`}
        renderItem={({ item }) => this._listViewNew(item)}
        // The rows also draw what plays and whether sharing is offered.
        extraData={`${this.state.playing}:${this.state.canShare}`}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.list}
        testID="downloadList"
      />
    );
  }

  _listViewNew(record: DownloadRecord) {
    const label = rowLabel(record.filename);
    const named = label || 'unnamed clip';
    return (
      <View style={styles.row} testID={`download-${record.taskId}`}>
        <Pressable
          style={styles.open}
          onPress={() => this._open(record.taskId)}
          accessibilityRole="button"
          accessibilityLabel={`Open ${named}`}
        >
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </Pressable>
        {this.state.playing === record.taskId ? (
          <Pressable
            style={[styles.disc, styles.spaced]}
            onPress={() => this.clips?.stop()}
            accessibilityRole="button"
            accessibilityLabel={`Stop ${named}`}
          >
            <MaterialIcons name="stop" size={28} color="#FFFFFF" />
          </Pressable>
        ) : null}
        {this.state.canShare ? (
          <Pressable
            style={[styles.disc, styles.spaced]}
            onPress={() => this._share(record)}
            accessibilityRole="button"
            accessibilityLabel={`Share ${named}`}
          >
            <MaterialIcons name="share" size={26} color="#FFFFFF" />
          </Pressable>
        ) : null}
        <Pressable
          style={styles.disc}
          onPress={() => this._delete(record.taskId)}
          accessibilityRole="button"
          accessibilityLabel={`Delete ${named}`}
        >
          <MaterialIcons name="delete" size={28} color="#FFFFFF" />
        </Pressable>
      </View>
    );
  }
}

function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The explicit size keeps the web build from giving the picture its own pixel size.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  list: { padding: 10 },
  gap: { height: 20 },
  row: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 15,
    backgroundColor: '#E0FCFB',
    borderRadius: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  open: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 20 },
  label: { fontFamily: fonts.bebas, fontSize: 28, fontWeight: '900', color: '#000000' },
  spaced: { marginRight: 10 },
  disc: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#019AE8',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
