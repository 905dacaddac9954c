// Where the download manager keeps the clips inside the app (the web), a saved clip plays in the
// page with the app's own player instead of going to the device's handler. The clips of the
// listed rows are made playable when the list loads, so that a tap starts the sound at once,
// still inside the tap (browsers let audio start there only).
import type { DownloadManager, DownloadRecord, PlayableClip } from '@/platform/downloads';
import type { AudioPlayer } from '@/platform/player';

export type SavedClipPlayerParts = {
  manager: DownloadManager;
  createPlayer: () => AudioPlayer;
  /** Redraws the screen after `playing` changed. */
  redraw: () => void;
};

export class SavedClipPlayer {
  /** The task whose clip plays, or null. */
  playing: string | null = null;
  private clips = new Map<string, PlayableClip>();
  private player: AudioPlayer | undefined;
  private plays = 0;
  private disposed = false;

  constructor(private readonly parts: SavedClipPlayerParts) {}

  /** True where clips play in the page; elsewhere the manager opens them. */
  get playsInPage(): boolean {
    return this.parts.manager.playableClip !== undefined;
  }

  /**
   * Makes the clips of `records` playable; the clips of tasks no longer listed are freed (the one
   * playing among them stops), those still listed stay as they are.
   */
  async prepare(records: readonly DownloadRecord[]): Promise<void> {
    const playable = this.parts.manager.playableClip?.bind(this.parts.manager);
    if (!playable) return;
    const listed = new Set(records.map((r) => r.taskId));
    if (this.playing !== null && !listed.has(this.playing)) this.stop();
    for (const [taskId, clip] of this.clips) {
      if (listed.has(taskId)) continue;
      clip.release();
      this.clips.delete(taskId);
    }
    const missing = [...listed].filter((taskId) => !this.clips.has(taskId));
    const found = await Promise.all(
      missing.map((taskId) =>
        playable(taskId).then(
          (clip) => [taskId, clip] as const,
          () => [taskId, null] as const,
        ),
      ),
    );
    for (const [taskId, clip] of found) {
      if (clip === null) continue;
      // One made playable after the screen closed, or twice by two quick loads, is freed.
      if (this.disposed || this.clips.has(taskId)) clip.release();
      else this.clips.set(taskId, clip);
    }
  }

  /** The playable address of a listed task's clip; null when it has none (yet). */
  address(taskId: string): string | null {
    return this.clips.get(taskId)?.url ?? null;
  }

  /** Plays the task's clip from its start; false when it has no playable clip. */
  play(taskId: string): boolean {
    const clip = this.clips.get(taskId);
    if (!clip || this.disposed) return false;
    const player = (this.player ??= this.makePlayer());
    const play = ++this.plays;
    this.show(taskId);
    void player.play(clip.url).then((answer) => {
      if (answer !== 1 && play === this.plays) this.show(null);
    });
    return true;
  }

  stop(): void {
    this.plays++;
    this.show(null);
    void this.player?.stop();
  }

  /** Stops the sound and frees the player and every playable clip. */
  dispose(): void {
    this.disposed = true;
    this.plays++;
    this.playing = null;
    this.player?.release();
    this.player = undefined;
    this.releaseClips();
  }

  private makePlayer(): AudioPlayer {
    const player = this.parts.createPlayer();
    const ended = () => {
      this.plays++;
      this.show(null);
    };
    player.onComplete(ended);
    player.onError(ended);
    return player;
  }

  private show(taskId: string | null): void {
    if (this.disposed || this.playing === taskId) return;
    this.playing = taskId;
    this.parts.redraw();
  }

  private releaseClips(): void {
    for (const clip of this.clips.values()) clip.release();
    this.clips.clear();
  }
}
