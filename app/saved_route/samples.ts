// The catalogue's voice samples: a row's hear control plays a short sentence in that voice, through
// the same speech service and player kind as the input screen, one sample at a time across the
// screen. Each hear control follows only its own voice, so a change redraws the controls it
// concerns (the one that stops, the one that starts) and no other row.
import { useNavigation } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { SignedInUser } from '@/app/auth';
import { useAuthService } from '@/app/authContext';
import { showNotice, type NoticeDuration } from '@/app/components/Notice';
import { noConnectionNotice, speechUrl } from '@/app/speechRequest';
import { sampleText } from '@/app/util/sampleText';
import type { Voice } from '@/app/Voice';
import { debugLog } from '@/platform/log';
import { mayBeOnline } from '@/platform/network';
import { createSamplePlayer, type SamplePlayer } from '@/platform/samplePlayer';
import { settings, type Settings } from '@/platform/settings';

/** What one voice's hear control shows. */
export type SamplePhase = 'hear' | 'loading' | 'playing';

/** A sample the service could not give, said briefly; the control is back to "hear". */
export const sampleFailedNotice = 'That voice cannot be heard just now. Try again later.';

/**
 * A sample not sounding this long after its tap is given up, whatever the player does meanwhile
 * (a phone's player may wait on a stalled network without a word): nothing is left loading.
 */
export const SAMPLE_WAIT_MS = 15_000;

/** What the samples work with; the app's own by default. */
export type SampleParts = {
  createPlayer: () => SamplePlayer;
  notice: (text: string, duration: NoticeDuration) => void;
  /** False when the device is known to have no network. */
  mayBeOnline: () => boolean;
  settings: Pick<Settings, 'speechHost' | 'speechKey' | 'speechOriginOverride'>;
  log: (line: string) => void;
  /** Calls `listener` on every change of the app's state (active, background, …). */
  watchAppState: (listener: (state: AppStateStatus) => void) => () => void;
};

const appParts: SampleParts = {
  createPlayer: () => createSamplePlayer(),
  notice: showNotice,
  mayBeOnline,
  settings,
  log: debugLog,
  watchAppState: (listener) => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};

/** Where the catalogue finds the samples' parts: the app's, or a test's. */
export const SamplePartsContext = createContext<SampleParts>(appParts);

type Current = { voiceId: string; url: string; phase: 'loading' | 'playing'; play: number };

/** The samples of one catalogue screen: at most one sounds (or loads) at a time. */
export class VoiceSamples {
  private player: SamplePlayer | undefined;
  private current: Current | undefined;
  private plays = 0;
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private email: string | undefined;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly parts: SampleParts) {}

  /** What the hear control of the voice with `voiceId` shows. */
  phaseOf(voiceId: string): SamplePhase {
    return this.current?.voiceId === voiceId ? this.current.phase : 'hear';
  }

  /** Calls `listener` whenever the phase of the voice with `voiceId` changes. */
  subscribe(voiceId: string, listener: () => void): () => void {
    let set = this.listeners.get(voiceId);
    if (!set) this.listeners.set(voiceId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(voiceId) === set) this.listeners.delete(voiceId);
    };
  }

  /**
   * The hear control of `voice`: stops its sample while it sounds or loads; otherwise stops any
   * other and plays this one. With no network, a sample heard before still plays; any other is
   * not asked for, and the notice says why.
   */
  hear(voice: Voice): void {
    if (this.current?.voiceId === voice.id) {
      this.stop();
      return;
    }
    const url = speechUrl({
      voiceName: voice.name,
      text: sampleText(voice.name),
      email: this.email,
      settings: this.parts.settings,
    });
    const player = (this.player ??= this.makePlayer());
    if (!player.holds(url) && !this.parts.mayBeOnline()) {
      this.stop();
      this.parts.notice(noConnectionNotice, 'long');
      return;
    }
    const play = ++this.plays;
    this.show({ voiceId: voice.id, url, phase: 'loading', play });
    this.waiting = setTimeout(() => {
      if (this.current?.play !== play) return;
      this.stop();
      this.parts.log('Voice sample not played: no sound in time');
      this.noticeFailure();
    }, SAMPLE_WAIT_MS);
    // Still inside the tap: the browser lets sound start there only.
    player.play(url).then(
      (answer) => {
        const now = this.current;
        if (now?.play !== play) return;
        // Not started, and no report said why (the player was let go): back to "hear".
        this.show(answer === 1 ? { ...now, phase: 'playing' } : undefined);
      },
      () => {
        if (this.current?.play === play) this.show(undefined);
      },
    );
  }

  /** Stops the sample that sounds or loads, if any. */
  stop(): void {
    if (!this.current) return;
    this.show(undefined);
    this.player?.stop().catch(() => 0);
  }

  /**
   * The authentication service's report: the samples ask with the latest user's address; a
   * sign-out stops the sample and forgets the kept ones.
   */
  userChanged(user: SignedInUser | undefined): void {
    this.email = user?.email ?? undefined;
    if (user) return;
    this.stop();
    this.player?.forget();
  }

  /** On leaving the screen: the sound stops and the player, with what it kept, is let go. */
  dispose(): void {
    this.show(undefined);
    this.player?.release();
    this.player = undefined;
  }

  private makePlayer(): SamplePlayer {
    const player = this.parts.createPlayer();
    player.onComplete(() => this.show(undefined));
    player.onError((message) => {
      const failed = this.current;
      this.parts.log(`Voice sample not played: ${message}`);
      if (!failed) return;
      this.show(undefined);
      player.forget(failed.url);
      this.noticeFailure();
    });
    return player;
  }

  private noticeFailure(): void {
    const offline = !this.parts.mayBeOnline();
    this.parts.notice(offline ? noConnectionNotice : sampleFailedNotice, 'long');
  }

  /** Makes `next` the current sample and tells the controls whose phase changed. */
  private show(next: Current | undefined): void {
    const before = this.current;
    this.current = next;
    clearTimeout(this.waiting);
    this.waiting = undefined;
    if (before) this.tell(before.voiceId);
    if (next && next.voiceId !== before?.voiceId) this.tell(next.voiceId);
  }

  private tell(voiceId: string): void {
    for (const listener of [...(this.listeners.get(voiceId) ?? [])]) listener();
  }
}

/**
 * The samples of the catalogue screen that calls it, for its whole life: they follow the
 * authentication service's user, and stop when the app goes to the background or another page
 * covers the screen; when the screen goes, so do they.
 */
export function useVoiceSamples(): VoiceSamples {
  const parts = useContext(SamplePartsContext);
  const auth = useAuthService();
  const navigation = useNavigation();
  const [samples] = useState(() => new VoiceSamples(parts));
  useEffect(() => {
    const unsubscribes = [
      auth.onUserChanged((user) => samples.userChanged(user)),
      parts.watchAppState((state) => {
        if (state === 'background') samples.stop();
      }),
      navigation.addListener('blur', () => samples.stop()),
    ];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      samples.dispose();
    };
  }, [samples, auth, parts, navigation]);
  return samples;
}

/** Where a hear control finds its screen's samples. */
export const VoiceSamplesContext = createContext<VoiceSamples | undefined>(undefined);

/** The phase of `voiceId`'s sample, redrawing the caller only when that phase changes. */
export function useSamplePhase(voiceId: string): { samples: VoiceSamples; phase: SamplePhase } {
  const samples = useContext(VoiceSamplesContext);
  if (!samples) throw new Error('useSamplePhase: no VoiceSamplesContext provider');
  const subscribe = useCallback(
    (listener: () => void) => samples.subscribe(voiceId, listener),
    [samples, voiceId],
  );
  const phase = useSyncExternalStore(subscribe, () => samples.phaseOf(voiceId));
  return { samples, phase };
}
