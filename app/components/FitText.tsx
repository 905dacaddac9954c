// One-line text that shrinks to fit, on phones: the toolkit's own fitting does it.
import { StyleSheet, Text, View } from 'react-native';

import { defaultFontSize, type FitTextProps } from './fitTextSize';

export type { FitTextProps } from './fitTextSize';

/** One line of `children`, its font shrunk to fit down to `minFontSize`. */
export function FitText({ children, style, minFontSize, testID, accessibilityRole }: FitTextProps) {
  const largest = StyleSheet.flatten(style).fontSize ?? defaultFontSize;
  return (
    <View style={styles.box}>
      <Text
        testID={testID}
        accessibilityRole={accessibilityRole}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={Math.min(1, minFontSize / largest)}
        style={style}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
});
