// The clips downloaded so far: every task the download manager knows, of any status. A tap opens a
// clip (on the web it plays in the page, with a stop control); the delete button takes the entry
// off the list and leaves the file on the device; where the device can share a clip, the share
// button hands it to the share sheet. On the web a row also offers to save the clip to the
// browser's downloads, and a clip that cannot be played (the browser no longer holds it, cannot
// read it, or cannot open its storage in this page load) says so on its row. There the delete
// button asks first, offering to save the clip: the page cannot tell whether the browser kept a
// clip it was given, so the app's copy may be the only one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Component, createContext, memo, useContext, type ReactElement } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuestionDialog } from '@/app/components/QuestionDialog';
import { TitleBar } from '@/app/components/TitleBar';
import { splashBackground } from '@/app/pictures';
import { SavedClipPlayer } from '@/app/savedClipPlayer';
import type { ScreenProps } from '@/app/screenClass';
import { fonts } from '@/app/theme';
import {
  ClipUnreachable,
  downloadManager,
  DownloadStatus,
  type ClipTrouble,
  type DownloadManager,
  type DownloadRecord,
} from '@/platform/downloads';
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
  /** Listed tasks whose finished clip cannot be played, with why. */
  troubles: ReadonlyMap<string, ClipTrouble>;
  /** Listed tasks whose delete was refused while their clip could not be reached. */
  notDeleted: ReadonlySet<string>;
  /** The task whose Delete waits for the user's answer (the web). */
  askingToDelete: string | null;
};

/** The clip a share tap hands over: looked up when the finger goes down, ready at the tap. */
type ShareFile = { taskId: string; ready: Promise<Blob | null>; file?: Blob | null };

/** The downloads screen; opened by writing out "/download". */
export class DownloadRoute extends Component<ScreenProps<'/download'>, _DownloadRouteState> {
  static contextType = DownloadRoutePartsContext;

  state: _DownloadRouteState = {
    downloads: [],
    canShare: false,
    playing: null,
    troubles: new Map(),
    notDeleted: new Set(),
    askingToDelete: null,
  };
  private mounted = false;
  private clips: SavedClipPlayer | undefined;
  private shareFile: ShareFile | undefined;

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
      failed: (taskId) => this._lookForTroubles([taskId], true),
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
    this.shareFile = undefined;
    this.clips?.dispose();
  }

  /** Loads every task the manager knows; without an answer the list is empty. */
  _getDownloads(): void {
    const show = (downloads: DownloadRecord[]) => {
      if (!this.mounted) return;
      this.setState({ downloads });
      this._lookForTroubles(
        downloads.filter((r) => r.status === DownloadStatus.complete).map((r) => r.taskId),
        false,
      );
    };
    this.manager.loadTasks().then(
      (downloads) => show(downloads ?? []),
      () => show([]),
    );
  }

  /**
   * Marks those of `taskIds` whose clip cannot be played, with why; reads a clip only when `read`
   * (after a tap on it failed), so that the list opens without reading any.
   */
  private _lookForTroubles(taskIds: string[], read: boolean): void {
    if (!this.manager.clipTroubles || taskIds.length === 0) return;
    this.manager.clipTroubles(taskIds, { read }).then(
      (found) => {
        if (!this.mounted || found.size === 0) return;
        this.setState(({ troubles }) => ({ troubles: new Map([...troubles, ...found]) }));
      },
      () => undefined, // nothing known: the rows stay as they are
    );
  }

  private _open(taskId: string): void {
    debugLog(taskId);
    if (this.clips?.playsInPage) {
      // Played from where it is stored, also when it finished after the list was read; a clip
      // that fails in the player is looked at, and its row says why.
      if (!this.state.troubles.has(taskId)) this.clips.play(taskId);
    } else this.manager.open(taskId).catch(() => false); // a clip that cannot be opened changes nothing
  }

  /** Hands the clip to the browser's downloads (the web). */
  private _save(taskId: string): void {
    debugLog(`save ${taskId}`);
    // A clip that cannot be saved is looked at: its row then says why.
    void this.manager
      .open(taskId)
      .catch(() => false)
      .then((saved) => {
        if (!saved) this._lookForTroubles([taskId], true);
      });
  }

  /** The finger is down on a share control: the clip is looked up now, to be ready at the tap. */
  private _prepareShare(taskId: string): ShareFile | undefined {
    const lookUp = this.manager.clipFile?.bind(this.manager);
    if (!lookUp) return undefined;
    // A look-up under way, or one that found the clip, is kept; one that found none is made again.
    const held = this.shareFile;
    if (held?.taskId === taskId && held.file !== null) return held;
    const pending: ShareFile = { taskId, ready: lookUp(taskId).catch(() => null) };
    void pending.ready.then((file) => (pending.file = file));
    this.shareFile = pending;
    return pending;
  }

  private _share(record: DownloadRecord): void {
    debugLog(`share ${record.taskId}`);
    const sheet = this.parts.sharing;
    const pending = this._prepareShare(record.taskId);
    // Only one clip waits for the sheet at a time, and none once it has gone there.
    if (this.shareFile === pending) this.shareFile = undefined;
    // Nothing to tell either way: a dismissed sheet, a refusal (logged by the binding), no clip.
    if (pending === undefined) sheet.share(record, null).catch(() => false);
    // A clip already looked up goes to the sheet inside the tap itself, as browsers require.
    else if (pending.file) sheet.share(record, pending.file).catch(() => false);
    else
      void pending.ready.then((file) => {
        if (this.mounted) sheet.share(record, file).catch(() => false);
      });
  }

  /** A row's Delete: where the app keeps the clips (the web) it asks first, elsewhere it deletes. */
  private _deleteTapped(taskId: string): void {
    if (this.clips?.playsInPage) this.setState({ askingToDelete: taskId });
    else this._delete(taskId);
  }

  private _delete(taskId: string): void {
    debugLog(`delete ${taskId}`);
    this.setState({ askingToDelete: null });
    if (this.clips?.playing === taskId) this.clips.stop();
    // The file stays on the device; the list is read again whatever the manager answered.
    const reload = () => this._getDownloads();
    this.manager.remove(taskId, false).then(reload, (error: unknown) => {
      // Refused while the clip's storage cannot be opened: the row stays, and says so.
      if (error instanceof ClipUnreachable && this.mounted)
        this.setState(({ troubles, notDeleted }) => ({
          troubles: new Map([...troubles, [taskId, 'unreachable']]),
          notDeleted: new Set([...notDeleted, taskId]),
        }));
      reload();
    });
  }

  render() {
    return this._stackView();
  }

  _stackView() {
    return (
      <View style={styles.page}>
        <Image
          source={splashBackground}
          style={styles.background}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <TitleBar title="Downloads" fontSize={22} onBack={() => this.props.navigation.goBack()} />
        {this._downloadList()}
        {this._deleteQuestion()}
      </View>
    );
  }

  /** What a Delete on the web asks; Save first hands the clip over and asks again. */
  _deleteQuestion() {
    const taskId = this.state.askingToDelete;
    const record = this.state.downloads.find((r) => r.taskId === taskId);
    if (taskId === null || record === undefined) return null;
    const label = rowLabel(record.filename);
    const cancel = () => this.setState({ askingToDelete: null });
    const canSave = !this.state.troubles.has(taskId);
    return (
      <QuestionDialog
        title={label ? `Delete ${label}?` : 'Delete this clip?'}
        message={`${label || 'This clip'} stays in your downloads if you saved it there; otherwise it is gone from this browser.`}
        choices={[
          ...(canSave ? [{ label: 'Save first', onPress: () => this._save(taskId) }] : []),
          { label: 'Cancel', onPress: cancel },
          { label: 'Delete', onPress: () => this._delete(taskId) },
        ]}
        onCancel={cancel}
        testID="deleteDialog"
      />
    );
  }

  _downloadList() {
    const { playing, troubles, notDeleted, canShare } = this.state;
    const inPage = this.clips?.playsInPage ?? false;
    const last = this.rowStates;
    // The rows read what plays, which clips cannot be played and whether they share from here:
    // a change of it draws the rows again, not the list and each of its cells.
    if (
      last.playing !== playing ||
      last.troubles !== troubles ||
      last.notDeleted !== notDeleted ||
      last.canShare !== canShare ||
      last.inPage !== inPage
    ) {
      this.rowStates = { playing, troubles, notDeleted, canShare, inPage };
    }
    return (
      <RowStatesContext.Provider value={this.rowStates}>
        <DownloadList records={this.state.downloads} row={this.listRow} />
      </RowStatesContext.Provider>
    );
  }

  _listViewNew(record: DownloadRecord) {
    return <DownloadRow record={record} actions={this.rowActions} />;
  }

  private rowStates: RowStates = NO_ROW_STATES;

  private readonly listRow = (record: DownloadRecord) => this._listViewNew(record);

  /** What a row's buttons do: one object for the screen's life, so that a row can stay as drawn. */
  private readonly rowActions: RowActions = {
    open: (taskId) => this._open(taskId),
    stop: () => this.clips?.stop(),
    save: (taskId) => this._save(taskId),
    prepareShare: (taskId) => void this._prepareShare(taskId),
    share: (taskId) => {
      const record = this.state.downloads.find((r) => r.taskId === taskId);
      if (record) this._share(record);
    },
    delete: (taskId) => this._deleteTapped(taskId),
  };
}

type RowActions = {
  open(taskId: string): void;
  stop(): void;
  save(taskId: string): void;
  prepareShare(taskId: string): void;
  share(taskId: string): void;
  delete(taskId: string): void;
};

/** What the rows draw besides their record: the screen's, handed to them past the list. */
type RowStates = {
  playing: string | null;
  troubles: ReadonlyMap<string, ClipTrouble>;
  notDeleted: ReadonlySet<string>;
  canShare: boolean;
  inPage: boolean;
};

const NO_ROW_STATES: RowStates = {
  playing: null,
  troubles: new Map(),
  notDeleted: new Set(),
  canShare: false,
  inPage: false,
};

const RowStatesContext = createContext<RowStates>(NO_ROW_STATES);

/** The list itself, drawn again only when the records change. */
const DownloadList = memo(function DownloadList({
  records,
  row,
}: {
  records: DownloadRecord[];
  row: (record: DownloadRecord) => ReactElement;
}) {
  return (
    <FlatList
      data={records}
      keyExtractor={(record, index) => rowKey(records, record, index)}
      renderItem={({ item }) => row(item)}
      // A screen's worth of rows at first and a few screens around the one shown: a thousand
      // clips are not all made on the tap that opens the list, nor all taken down on Back.
      initialNumToRender={8}
      windowSize={5}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.list}
      testID="downloadList"
    />
  );
});

/** A record's row, as the screen's row states say it is now. */
function DownloadRow({ record, actions }: { record: DownloadRecord; actions: RowActions }) {
  const { playing, troubles, notDeleted, canShare, inPage } = useContext(RowStatesContext);
  const trouble = troubles.get(record.taskId);
  const said = notDeleted.has(record.taskId) ? NOT_DELETED_TEXT : trouble && troubleTexts[trouble];
  return (
    <DownloadRowView
      taskId={record.taskId}
      filename={record.filename}
      said={said}
      playable={!trouble}
      playing={playing === record.taskId}
      inPage={inPage}
      canShare={canShare}
      actions={actions}
    />
  );
}

type DownloadRowViewProps = {
  taskId: string;
  filename: string | null | undefined;
  /** Why the clip cannot be played or deleted, when it cannot. */
  said: string | undefined;
  playable: boolean;
  playing: boolean;
  inPage: boolean;
  canShare: boolean;
  actions: RowActions;
};

/**
 * One clip's row. Drawn again only when what it shows changes: a play, a delete or a reload of
 * the list changes one or two rows, not every row of a long list (a tap's own time).
 */
const DownloadRowView = memo(function DownloadRowView({
  taskId,
  filename,
  said,
  playable,
  playing,
  inPage,
  canShare,
  actions,
}: DownloadRowViewProps) {
  const label = rowLabel(filename);
  const named = label || 'unnamed clip';
  return (
    <View style={styles.row} testID={`download-${taskId}`}>
      <Pressable
        style={styles.open}
        onPress={() => actions.open(taskId)}
        accessibilityRole="button"
        accessibilityLabel={`Open ${named}`}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {said ? (
          <Text style={styles.trouble} numberOfLines={2}>
            {said}
          </Text>
        ) : null}
      </Pressable>
      {playing ? (
        <Pressable
          style={[styles.disc, styles.spaced]}
          onPress={() => actions.stop()}
          accessibilityRole="button"
          accessibilityLabel={`Stop ${named}`}
        >
          <MaterialIcons name="stop" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {inPage && playable ? (
        <Pressable
          style={[styles.disc, styles.spaced]}
          onPress={() => actions.save(taskId)}
          accessibilityRole="button"
          accessibilityLabel={`Save ${named}`}
        >
          <MaterialIcons name="file-download" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
      {canShare && playable ? (
        <Pressable
          style={[styles.disc, styles.spaced]}
          onPressIn={() => actions.prepareShare(taskId)}
          onPress={() => actions.share(taskId)}
          accessibilityRole="button"
          accessibilityLabel={`Share ${named}`}
        >
          <MaterialIcons name="share" size={26} color="#FFFFFF" />
        </Pressable>
      ) : null}
      <Pressable
        style={styles.disc}
        onPress={() => actions.delete(taskId)}
        accessibilityRole="button"
        accessibilityLabel={`Delete ${named}`}
      >
        <MaterialIcons name="delete" size={28} color="#FFFFFF" />
      </Pressable>
    </View>
  );
});

/** Said on the row of a clip the browser dropped from its storage. */
export const GONE_TEXT = 'Gone from this browser';
/** Said on the row of a clip the browser holds but fails to read. */
export const UNREADABLE_TEXT = 'This clip cannot be read';
/** Said on the row of a clip whose storage this page load cannot open. */
export const UNREACHABLE_TEXT = 'This clip cannot be reached right now';
/** Said on that row when its Delete was refused, so that its bytes are not left behind. */
export const NOT_DELETED_TEXT =
  'Not deleted: this clip cannot be reached right now. Reload the page and try again.';

const troubleTexts: Record<ClipTrouble, string> = {
  gone: GONE_TEXT,
  unreadable: UNREADABLE_TEXT,
  unreachable: UNREACHABLE_TEXT,
};

// Each row is keyed by its task, so that taking one row off keeps the rows after it as drawn; a
// task listed twice keys its later rows by their place as well.
const firstPlaces = new WeakMap<readonly DownloadRecord[], Map<string, number>>();

function rowKey(records: readonly DownloadRecord[], record: DownloadRecord, index: number) {
  let places = firstPlaces.get(records);
  if (!places) {
    const found = new Map<string, number>();
    records.forEach((r, i) => found.has(r.taskId) || found.set(r.taskId, i));
    firstPlaces.set(records, (places = found));
  }
  return (places.get(record.taskId) ?? index) === index
    ? record.taskId
    : `${record.taskId}:${index}`;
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
  trouble: { fontSize: 14, color: '#5A2E00' },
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
