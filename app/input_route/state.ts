// The input screen's state: the text and its message, the playback and download sides, the users
// the authentication service reported, the side menu, and the order in which it all starts and
// ends. The view only reads it and calls its handlers.
import type { NavigationProp } from '@react-navigation/native';
import { createContext } from 'react';
import { Platform, type PlatformOSType } from 'react-native';

import { AccountInfoScreen } from '@/app/account_info_route';
import type { AuthService, SignedInUser } from '@/app/auth';
import { showNotice, type NoticeDuration } from '@/app/components/Notice';
import { DataManager } from '@/app/DataManager';
import { downloadCallback, DownloadSide } from '@/app/input_route/download';
import { PlaybackController, PlayerState } from '@/app/input_route/playback';
import { setUserId } from '@/app/preferences';
import { PrivacyPolicyScreen } from '@/app/privacy_policy';
import { pages, type RouteParams } from '@/app/routes';
import { forgetKeptList } from '@/app/saved_route/keptList';
import { noConnectionNotice, speechUrl } from '@/app/speechRequest';
import { cutToLimit, validateText } from '@/app/util/textRules';
import type { Voice } from '@/app/Voice';
import type { Directories } from '@/platform/directories';
import { downloadManager, type DownloadManager } from '@/platform/downloads';
import { PlatformError } from '@/platform/errors';
import { debugLog } from '@/platform/log';
import { mayBeOnline } from '@/platform/network';
import type { StoragePermission } from '@/platform/permissions';
import { createAudioPlayer, type AudioPlayer } from '@/platform/player';
import type { PortRegistry } from '@/platform/ports';
import { settings, type Settings } from '@/platform/settings';

/** The text a new input screen starts with. */
export const initialText = 'Hello World';

/** What the screen works with besides the authentication service; the app's own by default. */
export type InputRouteParts = {
  createPlayer: () => AudioPlayer;
  manager: DownloadManager;
  /** Left out: the download side's own defaults. */
  permission?: StoragePermission;
  directories?: Directories;
  ports?: PortRegistry;
  randomString?: () => string;
  notice: (text: string, duration: NoticeDuration) => void;
  /** Writes the user id of the local record, where the voice row's star reads it. */
  setUserId: (id: string) => Promise<void>;
  platform: PlatformOSType;
  log: (line: string) => void;
  settings: Settings;
  /** False when the device is known to have no network. */
  mayBeOnline: () => boolean;
};

const appParts: InputRouteParts = {
  createPlayer: () => createAudioPlayer(),
  manager: downloadManager,
  notice: showNotice,
  setUserId,
  platform: Platform.OS,
  log: debugLog,
  settings,
  mayBeOnline,
};

/** Where the input screen finds its parts: the app's, or a test's. */
export const InputRoutePartsContext = createContext<InputRouteParts>(appParts);

/** The navigator, as far as the screen uses it. */
export type InputNavigation = Pick<NavigationProp<RouteParams>, 'navigate' | 'reset'>;

export type InputRouteScreen = {
  voice: Voice;
  auth: AuthService;
  navigation: InputNavigation;
  parts: InputRouteParts;
  /** Draws the screen again. */
  redraw: () => void;
};

export class _InputRouteState {
  /** The text field's content. */
  text = initialText;
  /** The message under the field, decided at the last tap on a control. */
  errorText: string | null = null;
  drawerOpen = false;
  /** The user `getCurrentUser` answered at the start; only the side menu's header shows it. */
  headerUser: SignedInUser | undefined;
  /** The user last reported by the user-change notifications; its address goes to the service. */
  latestUser: SignedInUser | undefined;
  readonly playback: PlaybackController;
  readonly download: DownloadSide;

  private unsubscribeUser: (() => void) | undefined;
  private shown = false;

  constructor(private readonly screen: InputRouteScreen) {
    const { voice, parts } = screen;
    const redraw = () => this.redraw();
    this.playback = new PlaybackController({
      url: () => this.url,
      voice,
      platform: parts.platform,
      redraw,
      mounted: () => this.shown,
      createPlayer: parts.createPlayer,
    });
    this.download = new DownloadSide({
      voice,
      url: () => this.url,
      redraw,
      notice: parts.notice,
      randomString: parts.randomString,
      manager: parts.manager,
      permission: parts.permission,
      directories: parts.directories,
      ports: parts.ports,
      settings: parts.settings,
      platform: parts.platform,
      log: parts.log,
    });
  }

  /** The speech request for the voice, the current text and the latest reported user. */
  get url(): string {
    return speechUrl({
      voiceName: this.screen.voice.name,
      text: this.text,
      email: this.latestUser?.email,
      settings: this.screen.parts.settings,
    });
  }

  get playerState(): PlayerState {
    return this.playback.playerState;
  }

  /** The start, in its order: player, user reports, port and callback, header user, downloads. */
  initState(): void {
    const { auth, parts } = this.screen;
    this.shown = true;
    this.playback._initAudioPlayer();
    this.unsubscribeUser = auth.onUserChanged((user) => this.onUserChanged(user));
    this.download._bindBackgroundIsolate();
    parts.manager.registerCallback(downloadCallback);
    // No redraw: the side menu reads the header user each time it is drawn open.
    this.getCurrentUser().then((user) => {
      this.headerUser = user;
    }, this.logFailure('Current user not read'));
    this.download._prepare().catch(this.logFailure('Download side not prepared'));
  }

  /** The end, in its order: user reports, player, port. A running download goes on. */
  dispose(): void {
    this.shown = false;
    this.unsubscribeUser?.();
    this.unsubscribeUser = undefined;
    // The field's text is this state's own value: there is no separate controller to release.
    this.playback.dispose();
    this.download._unbindBackgroundIsolate();
  }

  /** Asks Firebase Authentication for the signed-in user. */
  getCurrentUser(): Promise<SignedInUser | undefined> {
    return this.screen.auth.currentUser();
  }

  /** Typing: kept up to the limit; nothing is judged until a control is tapped. */
  onChangeText(text: string): void {
    this.text = cutToLimit(text);
    this.redraw();
  }

  /** The play/stop picture: plays or stops by the play state, once the text has passed. */
  onPlayStopTap(): void {
    if (!this.validate()) return;
    const stopped = this.playerState === PlayerState.stopped;
    if (stopped && this.saidOffline()) return;
    const request = stopped ? this.playback._safePlay() : this.playback._safeStop();
    request.catch(this.logFailure('Playback request failed'));
  }

  /** DOWNLOAD: one more download of the current text, once it has passed. */
  onDownloadTap(): void {
    if (!this.validate()) return;
    if (this.saidOffline()) return;
    this.screen.parts.log('1 file downloaded!!!');
    this._requestDownload();
  }

  /** With no network, says so and answers true: the request would only fail. */
  private saidOffline(): boolean {
    if (this.screen.parts.mayBeOnline()) return false;
    this.screen.parts.notice(noConnectionNotice, 'long');
    return true;
  }

  _requestDownload(): void {
    this.download._requestDownload().catch(this.logFailure('Download not requested'));
  }

  /**
   * The app bar's "Downloads : ". Android has the system's own list of the clips; a browser has
   * none, so there, as on iOS, the downloads screen is the way back to them.
   */
  onDownloadsTap(): void {
    if (this.screen.parts.platform === 'android') return;
    this.screen.parts.log('download tapped');
    this.screen.navigation.navigate('/download');
  }

  openDrawer(): void {
    this.drawerOpen = true;
    this.redraw();
  }

  closeDrawer(): void {
    this.drawerOpen = false;
    this.redraw();
  }

  openAccountInfo(): void {
    this.closeDrawer();
    this.screen.navigation.navigate(AccountInfoScreen.name);
  }

  /** true: the privacy policy; false: the terms. */
  openPrivacy(privacy: boolean): void {
    this.closeDrawer();
    this.screen.navigation.navigate(PrivacyPolicyScreen.name, { privacy });
  }

  /**
   * Starts the sign-out without waiting and leaves a new splash page as the only page. The
   * catalogue stays loaded, but without this user's favourites marked.
   */
  logout(): void {
    this.closeDrawer();
    // The next user of this device must not see this one's catalogue.
    forgetKeptList();
    this.screen.parts.notice('Logout', 'short');
    this.screen.auth.signOut();
    DataManager.instance.forgetFavourites();
    this.screen.navigation.reset({ index: 0, routes: [{ name: pages.splash }] });
  }

  /** Decides the message under the field; true when the text passed. */
  private validate(): boolean {
    this.errorText = validateText(this.text);
    this.redraw();
    return this.errorText === null;
  }

  private onUserChanged(user: SignedInUser | undefined): void {
    this.latestUser = user;
    if (!user) return;
    this.redraw();
    this.screen.parts
      .setUserId(user.uid)
      .catch(this.logFailure('User id not written to the local record'));
  }

  private redraw(): void {
    if (this.shown) this.screen.redraw();
  }

  /** A log line that names the failure's code or kind, never its text. */
  private logFailure(what: string): (error: unknown) => void {
    return (error) => {
      const kind =
        error instanceof PlatformError
          ? error.code
          : error instanceof Error
            ? error.name
            : 'unknown';
      this.screen.parts.log(`${what}: ${kind}`);
    };
  }
}
