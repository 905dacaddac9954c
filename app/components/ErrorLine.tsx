// A form field's error line: the message a press of the form's button decided, under the field.
import { StyleSheet, Text } from 'react-native';

export type ErrorLineProps = { message: string | undefined; testID?: string };

/** Nothing while the field has no error. */
export function ErrorLine({ message, testID }: ErrorLineProps) {
  if (message === undefined) return null;
  return (
    <Text style={styles.line} testID={testID} accessibilityLiveRegion="polite">
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: '#FFD2D2', fontSize: 13, fontWeight: 'bold', marginTop: 4, marginLeft: 12 },
});
