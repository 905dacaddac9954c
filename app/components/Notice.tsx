// The app-wide notices, over the current screen near its bottom edge: a short text that goes by
// itself, one at a time (showing a new one removes the one still visible), and under it at most one
// standing notice with an action, which stays until its action is tapped.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { noticeColors } from '@/app/theme';

/** How long a notice stays: short 1 s, long 2 s. */
export type NoticeDuration = 'short' | 'long';

export const noticeDurationMs: Record<NoticeDuration, number> = { short: 1000, long: 2000 };

/** The one button of a standing notice. */
export type NoticeAction = { label: string; onPress: () => void };

type Shown = {
  passing: { id: number; text: string } | null;
  standing: { text: string; action: NoticeAction } | null;
};

let shown: Shown = { passing: null, standing: null };
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Partial<Shown>): void {
  shown = { ...shown, ...next };
  for (const listener of listeners) listener();
}

/** Shows `text` for the given duration, replacing a notice that is still visible. */
export function showNotice(text: string, duration: NoticeDuration): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const id = nextId++;
  publish({ passing: { id, text } });
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (shown.passing?.id === id) publish({ passing: null });
  }, noticeDurationMs[duration]);
}

/** Shows `text` with its action until the action is tapped, in place of a standing one. */
export function showStandingNotice(text: string, action: NoticeAction): void {
  publish({ standing: { text, action } });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): Shown => shown;

/** Renders the visible notices, if any; mounted once beside the navigator. */
export function NoticeHost() {
  const { passing, standing } = useSyncExternalStore(subscribe, current, current);
  const onAction = () => {
    // Gone at the first tap, so that the action runs once.
    publish({ standing: null });
    standing?.action.onPress();
  };
  if (passing === null && standing === null) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      {passing && (
        <View
          key={passing.id}
          style={styles.box}
          accessible
          testID="notice"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessibilityLabel={passing.text}
          pointerEvents="none"
        >
          <Text style={styles.text}>{passing.text}</Text>
        </View>
      )}
      {standing && (
        <View style={[styles.box, styles.standing]} testID="standingNotice">
          <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {standing.text}
          </Text>
          <Pressable
            onPress={onAction}
            accessibilityRole="button"
            accessibilityLabel={standing.action.label}
            testID="standingNoticeAction"
            hitSlop={8}
            style={styles.action}
          >
            <Text style={[styles.text, styles.actionText]}>{standing.action.label}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 50,
    alignItems: 'center',
    paddingHorizontal: 24,
    gap: 8,
  },
  box: {
    backgroundColor: noticeColors.backing,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  standing: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  text: { color: noticeColors.text, fontSize: 14, textAlign: 'center' },
  action: { paddingVertical: 4 },
  actionText: { fontWeight: 'bold' },
});
