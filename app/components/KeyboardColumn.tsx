// A form's scrolling column that makes room for the on-screen keyboard. Both phones run the app
// edge to edge, where the window no longer shrinks for the keyboard: the column pads its own
// bottom by the part the keyboard covers, so the scroll view ends above it and its lower fields
// can be scrolled into view. A browser moves focused fields into view by itself.
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** What the column does when the keyboard shows, on each platform. */
export function keyboardBehavior(os: typeof Platform.OS = Platform.OS): 'padding' | undefined {
  return os === 'ios' || os === 'android' ? 'padding' : undefined;
}

export type KeyboardColumnProps = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The column: fills its parent, scrolls, and keeps a tap on a button while the keyboard is up. */
export function KeyboardColumn({ children, contentContainerStyle, testID }: KeyboardColumnProps) {
  return (
    <KeyboardAvoidingView behavior={keyboardBehavior()} style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
