// An indeterminate horizontal progress bar: a segment that sweeps across a pale track.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { primaryColor } from '@/app/theme';

export type ProgressBarProps = { accessibilityLabel: string; testID?: string };

/** Work under way, of unknown length. */
export function ProgressBar({ accessibilityLabel, testID }: ProgressBarProps) {
  const [sweep] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);

  useEffect(() => {
    // Nothing to sweep across until the track has been laid out.
    if (width === 0) return;
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, width]);

  const segment = width * 0.4;
  const left = sweep.interpolate({ inputRange: [0, 1], outputRange: [-segment, width] });
  return (
    <View
      style={styles.track}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ busy: true }}
      testID={testID}
    >
      <Animated.View style={[styles.segment, { width: segment, left }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, width: '100%', overflow: 'hidden', backgroundColor: '#C5EEFC' },
  segment: { position: 'absolute', top: 0, bottom: 0, backgroundColor: primaryColor },
});
