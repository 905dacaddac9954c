// The player of voice samples on iOS and Android (expo-audio), without the lock screen.
import { Platform } from 'react-native';

import { createExpoSamplePlayer } from './playerCore';
import type { SamplePlayer } from './playerTypes';

export * from './playerTypes';

/** Creates a sample player ready to play remote addresses. */
export function createSamplePlayer(): SamplePlayer {
  return createExpoSamplePlayer(Platform.OS === 'android');
}
