// The app bar of the pages opened over another one: the white back arrow and a white bold title on
// the app's primary colour.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { primaryColor } from '@/app/theme';

export type TitleBarProps = {
  title: string;
  /** Closes the page. */
  onBack: () => void;
  /** Size of the title text. */
  fontSize?: number;
};

/** The top bar with a back control. */
export function TitleBar({ title, onBack, fontSize = 20 }: TitleBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="titleBarBack"
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text style={[styles.title, { fontSize }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: primaryColor },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontWeight: 'bold' },
});
