// The audio player in the browser (expo-audio on an HTML audio element). No lock screen here.
import type { AudioPlayer as ExpoAudioPlayer } from 'expo-audio';

import { createPlayerFor, describe } from './playerCore';
import type { AudioPlayer } from './playerTypes';

export * from './playerTypes';

/**
 * expo-audio calls the element's play() and drops the promise it returns, so a refused or
 * unplayable address ends as an unhandled page error. Catch it on the element expo-audio just made
 * for this address and report it as the play's failure.
 */
function watchPlay(player: ExpoAudioPlayer, onFailure: (message: string) => void): void {
  const media = (player as unknown as { media?: unknown }).media;
  if (!(media instanceof HTMLMediaElement)) {
    throw new Error('expo-audio web player without its audio element');
  }
  const play = media.play.bind(media);
  media.play = () => play().catch((e: unknown) => onFailure(describe(e)));
}

/** Creates a player ready to play remote addresses. */
export function createAudioPlayer(): AudioPlayer {
  return createPlayerFor({ lockScreen: false, watchPlay });
}
