// The app-wide notice: a short text over the current screen near its bottom edge. One at a time;
// showing a new one removes the one still visible.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a notice stays: short 1 s, long 2 s. */
export type NoticeDuration = 'short' | 'long';

export const noticeDurationMs: Record<NoticeDuration, number> = { short: 1000, long: 2000 };

type Shown = { id: number; text: string } | null;

let shown: Shown = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: Shown): void {
  shown = next;
  for (const listener of listeners) listener();
}

/** Shows `text` for the given duration, replacing a notice that is still visible. */
export function showNotice(text: string, duration: NoticeDuration): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const id = nextId++;
  publish({ id, text });
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (shown?.id === id) publish(null);
  }, noticeDurationMs[duration]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = (): Shown => shown;

/** Renders the visible notice, if any; mounted once beside the navigator. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, current, current);
  if (notice === null) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View
        key={notice.id}
        style={styles.box}
        accessible
        testID="notice"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityLabel={notice.text}
      >
        <Text style={styles.text}>{notice.text}</Text>
      </View>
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
  },
  box: {
    backgroundColor: 'rgba(50, 50, 50, 0.9)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: 480,
  },
  text: { color: '#ffffff', fontSize: 14, textAlign: 'center' },
});
