// Where the download manager keeps the clips inside the app (the web), a saved clip plays in the
// page with the app's own player instead of going to the device's handler. Nothing is read when
// the list opens: a tap hands the player the clip's stored address at once, still inside the tap
// (browsers let audio start there only), and the player reads the clip as it plays it.
import type { DownloadManager } from '@/platform/downloads';
import type { AudioPlayer } from '@/platform/player';

export type SavedClipPlayerParts = {
  manager: DownloadManager;
  createPlayer: () => AudioPlayer;
  /** Redraws the screen after `playing` changed. */
  redraw: () => void;
  /** A clip that could not be played (not stored, gone, unreadable); the screen may look why. */
  failed?: (taskId: string) => void;
};

export class SavedClipPlayer {
  /** The task whose clip plays, or null. */
  playing: string | null = null;
  private player: AudioPlayer | undefined;
  private plays = 0;
  private disposed = false;

  constructor(private readonly parts: SavedClipPlayerParts) {}

  /** True where clips play in the page; elsewhere the manager opens them. */
  get playsInPage(): boolean {
    return this.parts.manager.playableAddress !== undefined;
  }

  /** Plays the task's stored clip from its start; false where clips do not play in the page. */
  play(taskId: string): boolean {
    const address = this.parts.manager.playableAddress?.(taskId);
    if (address === undefined || this.disposed) return false;
    const player = (this.player ??= this.makePlayer());
    const play = ++this.plays;
    this.show(taskId);
    void player.play(address).then((answer) => {
      if (answer !== 1 && play === this.plays) this.show(null);
    });
    return true;
  }

  stop(): void {
    this.plays++;
    this.show(null);
    void this.player?.stop();
  }

  /** Stops the sound and frees the player. */
  dispose(): void {
    this.disposed = true;
    this.plays++;
    this.playing = null;
    this.player?.release();
    this.player = undefined;
  }

  private makePlayer(): AudioPlayer {
    const player = this.parts.createPlayer();
    player.onComplete(() => {
      this.plays++;
      this.show(null);
    });
    player.onError(() => {
      const taskId = this.playing;
      this.plays++;
      this.show(null);
      if (taskId !== null && !this.disposed) this.parts.failed?.(taskId);
    });
    return player;
  }

  private show(taskId: string | null): void {
    if (this.disposed || this.playing === taskId) return;
    this.playing = taskId;
    this.parts.redraw();
  }
}
