// The audio player on iOS and Android (expo-audio). The lock-screen controls exist here only.
import { createExpoPlayer } from './playerCore';
import type { AudioPlayer } from './playerTypes';

export * from './playerTypes';

/** Creates a player ready to play remote addresses. */
export function createAudioPlayer(): AudioPlayer {
  return createExpoPlayer();
}
