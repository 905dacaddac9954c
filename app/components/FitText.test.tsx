import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The linter resolves both to the browser module; jest (like a phone) takes FitText.tsx for the first.
// eslint-disable-next-line import/no-duplicates
import { FitText } from './FitText';
// eslint-disable-next-line import/no-duplicates
import { FitText as WebFitText } from './FitText.web';
import { fitFontSize } from './fitTextSize';

describe('fitFontSize', () => {
  it.each([
    { name: 'a line that fits keeps the largest size', natural: 200, room: 320, size: 40 },
    { name: 'an exact fit keeps the largest size', natural: 320, room: 320, size: 40 },
    { name: 'twice too wide halves the size', natural: 640, room: 320, size: 20 },
    { name: 'rounds down to half steps', natural: 300, room: 200, size: 26.5 },
    { name: 'never below the smallest size', natural: 2000, room: 320, size: 12 },
    { name: 'no room at all gives the smallest size', natural: 300, room: 0, size: 12 },
  ])('$name', ({ natural, room, size }) => {
    expect(fitFontSize(40, 12, natural, room)).toBe(size);
  });
});

const style = { fontSize: 40, fontFamily: 'Bebas', color: 'white' };

function layout(width: number) {
  return { nativeEvent: { layout: { x: 0, y: 0, width, height: 40 } } };
}

function shownSize(): number | undefined {
  return StyleSheet.flatten(screen.getByTestId('title').props.style).fontSize;
}

describe('FitText in the browser', () => {
  function renderTitle() {
    render(
      <WebFitText testID="title" style={style} minFontSize={12} accessibilityRole="header">
        CHOOSE YOUR VOICE!
      </WebFitText>,
    );
    return {
      room: (width: number) => fireEvent(screen.getByTestId('title-box'), 'layout', layout(width)),
      natural: (width: number) =>
        fireEvent(
          screen.getByTestId('title-measure', { includeHiddenElements: true }),
          'layout',
          layout(width),
        ),
    };
  }

  it('shrinks to the room and grows back when the room widens', () => {
    const { room, natural } = renderTitle();
    expect(shownSize()).toBe(40);

    natural(400);
    room(200);
    expect(shownSize()).toBe(20);

    room(1000);
    expect(shownSize()).toBe(40);
  });

  it('follows the natural width, e.g. once the font has loaded', () => {
    const { room, natural } = renderTitle();
    room(300);
    natural(250);
    expect(shownSize()).toBe(40);
    natural(600);
    expect(shownSize()).toBe(20);
  });

  it('stops at the smallest size and stays on one line', () => {
    const { room, natural } = renderTitle();
    natural(400);
    room(50);
    expect(shownSize()).toBe(12);
    expect(screen.getByTestId('title').props.numberOfLines).toBe(1);
  });
});

describe('FitText on phones', () => {
  it('asks the toolkit for one line shrinking down to the smallest size', () => {
    render(
      <FitText testID="label" style={{ fontSize: 48 }} minFontSize={12}>
        DOWNLOAD
      </FitText>,
    );
    expect(screen.getByTestId('label').props).toMatchObject({
      numberOfLines: 1,
      adjustsFontSizeToFit: true,
      minimumFontScale: 0.25,
    });
  });
});
