// A question over the current screen, in the notices' colours, answered with one of its buttons.
// On the web the modal is a dialog named by the title that keeps the keyboard inside it, starting
// at the first button, and gives it back where it was when the question goes; Escape (and a
// phone's back button) answer as `onCancel` does.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { noticeColors } from '@/app/theme';

/** One answer to a question. */
export type QuestionChoice = { label: string; onPress: () => void };

export type QuestionDialogProps = {
  title: string;
  message: string;
  /** The answers, in the order shown; put a harmless one first, where the keyboard starts. */
  choices: QuestionChoice[];
  /** Escape, or the back button. */
  onCancel: () => void;
  testID?: string;
};

/** Asks `title` with `message` until one of `choices` is tapped or the question is cancelled. */
export function QuestionDialog({ title, message, choices, onCancel, testID }: QuestionDialogProps) {
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
      testID={testID}
    >
      <View style={styles.veil}>
        <View style={styles.box}>
          <Text style={[styles.text, styles.title]} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.text} accessibilityLiveRegion="polite">
            {message}
          </Text>
          <View style={styles.choices}>
            {choices.map(({ label, onPress }) => (
              <Pressable
                key={label}
                onPress={onPress}
                accessibilityRole="button"
                accessibilityLabel={label}
                hitSlop={8}
                style={styles.choice}
              >
                <Text style={[styles.text, styles.choiceText]}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  box: {
    backgroundColor: noticeColors.backing,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 16,
    maxWidth: 480,
    gap: 12,
  },
  text: { color: noticeColors.text, fontSize: 14 },
  title: { fontSize: 18, fontWeight: 'bold' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 16 },
  choice: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  choiceText: { fontWeight: 'bold' },
});
