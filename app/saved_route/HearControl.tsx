// A catalogue row's hear control: a small speaker that plays the voice's sample, a spinner while
// the sample is on its way, and a stop square while it sounds. It is the one place on the card
// that does not choose the voice.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { catalogueColors } from '@/app/catalogueTheme';
import { toggleAccessibility } from '@/app/components/toggleAccessibility';
import type { Voice } from '@/app/Voice';

import { useSamplePhase } from './samples';

/** The control's side: a touch target of at least 44 units. */
export const hearControlSize = 44;

/**
 * True from the frame after the first: a row's control comes a frame after its row, so that the
 * catalogue's first rows paint as soon as they did without controls (the name keeps its room).
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

/** The hear control of `voice`, placed by `style`. */
export function HearControl({ voice, style }: { voice: Voice; style?: StyleProp<ViewStyle> }) {
  const { samples, phase } = useSamplePhase(voice.id);
  if (!useAfterFirstFrame()) return null;
  return (
    <Pressable
      style={[styles.control, style]}
      onPress={() => samples.hear(voice)}
      // On while the sample is asked for or sounds: a tap then stops it.
      {...toggleAccessibility(phase !== 'hear', undefined, phase === 'loading')}
      accessibilityLabel={`Hear ${voice.name}`}
      testID={`voice-hear-${voice.id}`}
    >
      {phase === 'loading' ? (
        <ActivityIndicator color={catalogueColors.hear} testID={`voice-hear-loading-${voice.id}`} />
      ) : (
        <MaterialIcons
          name={phase === 'playing' ? 'stop' : 'volume-up'}
          size={32}
          color={catalogueColors.hear}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The card's own colour under it: it lies over the card, not inside it.
  control: {
    width: hearControlSize,
    height: hearControlSize,
    borderRadius: hearControlSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: catalogueColors.card,
  },
});
