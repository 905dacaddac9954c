// The audio player in the browser (expo-audio on an HTML audio element). No lock screen here.
import type { AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import { createPlayerFor, describe, type PlayWatch } from './playerCore';
import type { AudioPlayer } from './playerTypes';

export * from './playerTypes';

/**
 * Watches the element expo-audio just made for this address. expo-audio calls its play() and
 * drops the promise it returns, so a refused or unplayable address would end as an unhandled page
 * error: catch it and report it as the play's failure. And expo-audio reports playing on the
 * element's play event, before any sound (a refused request too): sound has started only at its
 * playing event.
 */
function watchPlay(player: ExpoAudioPlayer, { onFailure, onPlaying }: PlayWatch): void {
  const media = (player as unknown as { media?: unknown }).media;
  if (!(media instanceof HTMLMediaElement)) {
    throw new Error('expo-audio web player without its audio element');
  }
  const play = media.play.bind(media);
  media.play = () => play().catch((e: unknown) => onFailure(describe(e)));
  media.addEventListener('playing', onPlaying, { once: true });
}

/** Creates a player ready to play remote addresses. */
export function createAudioPlayer(): AudioPlayer {
  return createPlayerFor({ lockScreen: false, playingStatusIsSound: false, watchPlay });
}
