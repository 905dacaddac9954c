// What a page shows while its screen's module is still on its way: the splash's colour, never a
// white page, and after a second a small progress indicator, so that a quick load shows no flash.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { splashBackgroundColor } from '@/app/theme';

/** How long a page waits before it shows that it is loading. */
export const progressDelayMs = 1000;

export function PageLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), progressDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="pageLoading">
      {slow ? (
        <ActivityIndicator
          accessible
          size="small"
          color="#FFFFFF"
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: splashBackgroundColor,
  },
});
