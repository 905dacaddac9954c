import { renderHook } from '@testing-library/react-native';

// The library's own web source, as the web bundle takes it (its types would pull in its sources).
const useSourceSelection: (
  sources: { uri: string }[],
  policy: 'static',
  containerRef: { current: HTMLDivElement },
  // eslint-disable-next-line @typescript-eslint/no-require-imports
) => unknown = require('expo-image/src/web/useSourceSelection').default;

// The avatars draw through expo-image; on the web its source selection used to measure its box at
// every render, forcing a layout in the middle of a tap for every avatar drawn again. As patched
// at install (patches/expo-image+57.0.5.patch) it measures once, when its state is made.
describe('the installed expo-image on the web, as patched at install', () => {
  test('an avatar drawn again does not measure its box again', () => {
    let measured = 0;
    const box = {
      getBoundingClientRect: () => {
        measured++;
        return { width: 60, height: 60 } as DOMRect;
      },
    } as HTMLDivElement;
    const containerRef = { current: box };
    const { rerender } = renderHook(() =>
      useSourceSelection([{ uri: 'https://avatars.test/a.svg' }], 'static', containerRef),
    );
    for (let i = 0; i < 5; i++) rerender({});
    expect(measured).toBe(1);
  });
});
