import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderSignInScreens, withSignInTimers } from '@/dev/testing/screens/signInScreens';

withSignInTimers();

// The window does not shrink for the keyboard (the phones run edge to edge): the form's column
// must end above the keyboard by itself, or the lower fields stay under it.
const window = { width: 390, height: 800 };
const keyboard = { screenX: 0, screenY: 500, width: 390, height: 300 };

function columnAround(scroll: ReactTestInstance): ReactTestInstance {
  for (let at: ReactTestInstance | null = scroll; at; at = at.parent) {
    if (at.type === KeyboardAvoidingView) return at;
  }
  throw new Error('the form does not avoid the keyboard');
}

describe.each([
  ['the login screen', ['/login'], 'loginScroll'],
  ['the sign-up screen', ['/login', '/signup'], 'signUpScroll'],
] as const)('%s with the keyboard up', (_, stack, scrollID) => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', 'keyboardWillShow', keyboard.height],
    ['android', 'keyboardDidShow', keyboard.height],
    // The browser scrolls a focused field into view itself; the column leaves it alone.
    ['web', 'keyboardDidShow', 0],
  ] as const)('on %s (%s), pads the column by %d points', async (os, event, padding) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderSignInScreens([...stack]);
    const column = columnAround(screen.getByTestId(scrollID));

    fireEvent(column.children[0] as ReactTestInstance, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...window } },
      persist: () => undefined,
    });
    await act(async () => {
      DeviceEventEmitter.emit(event, { endCoordinates: keyboard, duration: 0, easing: 'keyboard' });
    });

    const drawn = StyleSheet.flatten((column.children[0] as ReactTestInstance).props.style);
    expect(drawn.paddingBottom ?? 0).toBe(padding);
  });
});
