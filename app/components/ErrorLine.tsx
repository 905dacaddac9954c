// A form field's error line: the message a press of the form's button decided, under the field,
// on a backing of its own so that it reads over any part of the background picture.
import { StyleSheet, Text } from 'react-native';

import { errorColors } from '@/app/theme';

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
  line: {
    alignSelf: 'flex-start',
    color: errorColors.text,
    backgroundColor: errorColors.backing,
    borderRadius: 4,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 13,
    fontWeight: 'bold',
    marginTop: 4,
    marginLeft: 12,
  },
});
