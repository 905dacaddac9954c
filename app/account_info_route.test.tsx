/*
 * Checks the account screen against the locally stored record: a test writes the record through
 * the preference setters, opens the screen, then reads its two fields and the picture. The record
 * must be stored before the screen opens, because the screen keeps what it read at that moment.
 * openScreen returns only once the e-mail field is filled, so each record used with it needs an
 * address, while name and picture may be absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountInfoScreen } from '@/app/account_info_route';
import { setEmail, setImage, setUserId, setUserName } from '@/app/preferences';
import { renderPageOver } from '@/dev/testing/screens/pageOver';

type Stored = { name?: string; email?: string; image?: string };

/** The local record as a sign-in leaves it; absent values are removed. */
async function store({ name, email, image }: Stored) {
  // All four values are written each time, so a name or picture from an earlier test cannot
  // linger.
  await Promise.all([setUserId('uid-1'), setUserName(name), setEmail(email), setImage(image)]);
}

const field = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * Gives null when there is no picture, so a test can check for its absence without an exception.
 */
const picture = () => screen.queryByTestId('accountPictureImage');

async function openScreen() {
  const view = renderPageOver('/accountInfo', AccountInfoScreen, undefined);
  // The field is empty until the record has been read. A record without an address would keep this
  // waiting until it times out.
  await waitFor(() => expect(field('Email Address').props.value).not.toBe(''));
  return view;
}

describe('AccountInfoScreen', () => {
  it('keeps its route name as the class constant', () => {
    expect(AccountInfoScreen.name).toBe('/accountInfo');
  });

  it.each([
    {
      name: 'an e-mail account (no picture stored)',
      stored: { name: 'Mara Test', email: 'mara@example.com' },
      image: undefined,
    },
    {
      name: 'a provider account with a picture',
      stored: { name: 'Ola', email: 'ola@example.com', image: 'https://pics.example/ola.png' },
      image: 'https://pics.example/ola.png',
    },
  ])('$name: the picture or the person icon, the name and the address', async (c) => {
    await store(c.stored);
    await openScreen();
    expect(screen.getByRole('header', { name: 'Account Info' })).toBeOnTheScreen();
    expect(field('First Name').props.value).toBe(c.stored.name);
    expect(field('Email Address').props.value).toBe(c.stored.email);
    // The icon is expected in both cases, so it does not tell whether a picture is shown; the
    // image and the accessibility label do.
    expect(screen.getByTestId('accountPersonIcon')).toBeOnTheScreen();
    if (c.image === undefined) {
      expect(picture()).toBeNull();
      expect(screen.getByLabelText('No account picture')).toBeOnTheScreen();
    } else {
      expect(picture()!.props.source).toEqual([expect.objectContaining({ uri: c.image })]);
      expect(screen.getByLabelText('Account picture')).toBeOnTheScreen();
    }
  });

  it('leaves a field empty when its value is not stored', async () => {
    // The address is stored only so that openScreen can finish; the missing name must show as an
    // empty string.
    await store({ email: 'anon@example.com' });
    await openScreen();
    expect(field('First Name').props.value).toBe('');
  });

  // The fields only show the record: neither takes typing nor brings up the keyboard (the
  // browser tests check the same of the web page's inputs).
  it('opens no keyboard and takes no typing in either field', async () => {
    await store({ name: 'Mara Test', email: 'mara@example.com' });
    await openScreen();
    for (const hint of ['First Name', 'Email Address']) {
      expect(field(hint).props).toMatchObject({ editable: false, showSoftInputOnFocus: false });
    }
  });

  it('shows what it read on opening until it is opened again', async () => {
    await store({ name: 'Mara Test', email: 'mara@example.com' });
    const view = await openScreen();
    // Changes the record under the open screen, which must go on showing the old name and no
    // picture.
    await act(() =>
      store({ name: 'New Name', email: 'new@example.com', image: 'https://p/x.png' }),
    );
    expect(field('First Name').props.value).toBe('Mara Test');
    expect(picture()).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.stack()).toEqual(['SplashPage']);
    view.open();
    // Waits for the new name itself, since this second opening does not go through openScreen and
    // its wait.
    await waitFor(() => expect(field('First Name').props.value).toBe('New Name'));
    expect(field('Email Address').props.value).toBe('new@example.com');
    expect(picture()!.props.source).toEqual([expect.objectContaining({ uri: 'https://p/x.png' })]);
  });
});
