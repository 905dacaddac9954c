// The audio player on iOS and Android (expo-audio). The lock-screen controls exist here only.
import type { AudioPlayer } from './playerTypes';
import { createPlayerFor } from './playerCore';

export * from './playerTypes';

/** Creates a player ready to play remote addresses. */
export function createAudioPlayer(): AudioPlayer {
  return createPlayerFor({ lockScreen: true });
}
