// One-line text that shrinks to fit, in the browser. react-native-web's Text cannot fit itself,
// so an invisible copy at the largest size measures the line's natural width, the box measures
// the room, and the shown text takes the size that fits. Both are re-measured whenever they change
// (a resized window, a font that finishes loading).
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { defaultFontSize, fitFontSize, type FitTextProps } from './fitTextSize';

export type { FitTextProps } from './fitTextSize';

/** One line of `children`, its font shrunk to fit down to `minFontSize`. */
export function FitText({ children, style, minFontSize, testID, accessibilityRole }: FitTextProps) {
  const largest = StyleSheet.flatten(style).fontSize ?? defaultFontSize;
  const [room, setRoom] = useState<number>();
  const [natural, setNatural] = useState<number>();
  const fontSize =
    room === undefined || natural === undefined
      ? largest
      : fitFontSize(largest, minFontSize, natural, room);

  return (
    <View
      testID={testID === undefined ? undefined : `${testID}-box`}
      style={styles.box}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
    >
      <Text
        testID={testID}
        accessibilityRole={accessibilityRole}
        // Below the smallest size a line that still does not fit ends in an ellipsis: one line always.
        numberOfLines={1}
        style={[style, { fontSize }]}
      >
        {children}
      </Text>
      <View style={styles.measuringRoom} aria-hidden pointerEvents="none">
        <Text
          testID={testID === undefined ? undefined : `${testID}-measure`}
          style={[style, { fontSize: largest }]}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough that the copy never wraps; a row keeps it at its natural width.
  measuringRoom: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
    opacity: 0,
  },
});
