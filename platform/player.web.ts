// The audio player in the browser: the clip's sound plays through the Web Audio API while it still
// arrives (see streamingPlayer.web.ts). No lock screen here.
import type { AudioPlayer } from './playerTypes';
import { createStreamingPlayer } from './streamingPlayer.web';

export * from './playerTypes';

/** Creates a player ready to play remote addresses. */
export function createAudioPlayer(): AudioPlayer {
  return createStreamingPlayer();
}
