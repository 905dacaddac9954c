/*
 * Mounts the whole app on its real navigator and drives the input screen by test IDs, with doubles
 * in place of the auth service, sign-in kits, player, download manager, permission and
 * directories. openInput builds the doubles, waits for the first page, navigates to the input page
 * and hands back the doubles with the lists they fill. A test then acts through tap and type,
 * which let pending work finish, and answers for the player where a play or stop is waiting. The
 * port registry, the DataManager singleton, navigationRef and the kept catalogue are shared by the
 * tests of this process, so their state can outlive a single test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AuthService, type SignedInUser } from '@/app/auth';
import { AuthServiceContext } from '@/app/authContext';
import type { NoticeDuration } from '@/app/components/Notice';
import { DataManager } from '@/app/DataManager';
import { InputRoutePartsContext, type InputRouteParts } from '@/app/input_route';
import { downloaderPortName } from '@/app/input_route/download';
import { MyApp, navigationRef } from '@/app/main';
import { pages } from '@/app/routes';
import { noConnectionNotice } from '@/app/speechRequest';
import { SignInQueryContext, splashDelayMs } from '@/app/splash_route';
import { Voice } from '@/app/Voice';
import { lowestContrastOver } from '@/dev/testing/contrast';
import { AuthenticationDouble } from '@/dev/testing/doubles/authenticationDouble';
import {
  DirectoriesDouble,
  DownloadManagerDouble,
  settle,
  StoragePermissionDouble,
} from '@/dev/testing/doubles/downloadManagerDouble';
import { memoryKeptCatalogue } from '@/dev/testing/doubles/keptCatalogueDouble';
import { PlayerDouble } from '@/dev/testing/doubles/playerDouble';
import {
  TestAppleKit,
  TestFacebookKit,
  TestGoogleKit,
} from '@/dev/testing/doubles/providerKitsDouble';
import { testPassword } from '@/dev/testing/passwords';
import { PlatformError } from '@/platform/errors';
import { portRegistry } from '@/platform/ports';
import { settings } from '@/platform/settings';

// The voice header writes favourites through the catalogue holder; these tests never tap the star.
jest.mock('@/app/DataManager', () => {
  // The module stays real except for the singleton's update, so the voices and favVoices lists
  // that the last Logout test fills are the ones the app itself works on.
  const actual = jest.requireActual('@/app/DataManager');
  actual.DataManager.instance.update = jest.fn();
  return actual;
});

/** Wraps `target` so that calls of the named methods are first written to `calls`. */
function recorded<T extends object>(target: T, label: string, calls: string[], names: string[]): T {
  return new Proxy(target, {
    // Reading with t as the receiver makes getters run on the target itself, not on the proxy.
    get(t, key) {
      const value: unknown = Reflect.get(t, key, t);
      if (typeof value !== 'function') return value;
      const fn = value as (...args: unknown[]) => unknown;
      // Unrecorded methods are bound to the target too, so a method that calls a sibling through
      // this bypasses the proxy and adds no entry.
      if (!names.includes(String(key))) return fn.bind(t);
      return (...args: unknown[]) => {
        // The entry is written before the call runs, so the list shows the order in which calls
        // start, even when one of them throws or answers later.
        calls.push(`${label}.${String(key)}`);
        return fn.apply(t, args);
      };
    },
  });
}

/**
 * Holds only the display name; the address and password are given where the account is added.
 */
const ada: Partial<SignedInUser> = { displayName: 'Ada' };

/** The app on the real navigator, with doubles at the platform seam, on the input page of a voice. */
async function openInput(
  options: {
    /**
     * Goes to the auth service and the screen's parts only. React Native's own Platform.OS is not
     * changed by it, so code that reads that directly behaves the same for each value.
     */
    platform?: 'ios' | 'android' | 'web';
    signedIn?: boolean;
    /**
     * Handed in when a test must prepare the double before the app mounts, for example with a
     * failure for the first query.
     */
    authDouble?: AuthenticationDouble;
    /** Whether the device has a network; asked at each tap. */
    network?: { online: boolean };
  } = {},
) {
  const {
    platform = 'ios',
    signedIn = true,
    authDouble = new AuthenticationDouble(),
    network = { online: true },
  } = options;
  // One list for auth, kits, player, manager and ports, so that the order between different parts
  // can be checked. The closures keep this very array: a test clears it with length = 0.
  const calls: string[] = [];
  // The auth service and the screen both log here.
  const logLines: string[] = [];
  const notices: { text: string; duration: NoticeDuration }[] = [];
  const userIds: string[] = [];

  const user = authDouble.addAccount('ada@example.com', testPassword('input-screen'), ada);
  // The user is put back before the service and the app exist, so the app finds somebody signed in
  // from its first query on.
  if (signedIn) authDouble.restore(user);
  // Two layers: recorded notes the plain calls, and the outer proxy handles onUserChanged, because
  // there the function it returns must be noted as well.
  const auth = new Proxy(recorded(authDouble, 'auth', calls, ['currentUser', 'signOut']), {
    get(t, key) {
      // Other keys fall through to the inner proxy, which still records currentUser and signOut.
      if (key !== 'onUserChanged') return Reflect.get(t, key);
      return (listener: (u: SignedInUser | undefined) => void) => {
        calls.push('auth.onUserChanged');
        // Subscribes on the bare double, so listenerCount counts the real listener and the
        // unsubscribe below really detaches it.
        const unsubscribe = authDouble.onUserChanged(listener);
        return () => {
          calls.push('auth.unsubscribe');
          unsubscribe();
        };
      };
    },
  });
  const service = new AuthService({
    auth,
    google: new TestGoogleKit(calls),
    facebook: new TestFacebookKit(calls),
    apple: new TestAppleKit(calls),
    database: { setMerge: async () => undefined },
    platform,
    log: (line) => logLines.push(line),
  });

  const player = new PlayerDouble();
  const manager = new DownloadManagerDouble();
  const parts: InputRouteParts = {
    // Hands out the one player created above, so the test and the screen hold the same double; a
    // second creation would show up as another entry in calls.
    createPlayer: () => {
      calls.push('player.create');
      return recorded(player, 'player', calls, ['stop']);
    },
    manager: recorded(manager, 'manager', calls, ['registerCallback', 'loadTasks']),
    // The process-wide registry: the download manager's callback finds the screen only there.
    ports: recorded(portRegistry, 'ports', calls, [
      'registerPortWithName',
      'removePortNameMapping',
    ]),
    permission: new StoragePermissionDouble('granted'),
    directories: new DirectoriesDouble(),
    notice: (text, duration) => notices.push({ text, duration }),
    setUserId: async (id) => {
      userIds.push(id);
    },
    platform,
    log: (line) => logLines.push(line),
    settings: { ...settings, speechOriginOverride: '', speechHost: 'speech.example.com' },
    // Reads the field at each call. A test goes offline or online by changing network.online on
    // the object it passed in.
    mayBeOnline: () => network.online,
  };

  // Sign-in state and auth service come from the same service object, so the splash page's query
  // and the screen's user cannot disagree.
  render(
    <SignInQueryContext.Provider value={() => service.isSignIn()}>
      <AuthServiceContext.Provider value={service}>
        <InputRoutePartsContext.Provider value={parts}>
          <MyApp />
        </InputRoutePartsContext.Provider>
      </AuthServiceContext.Provider>
    </SignInQueryContext.Provider>,
  );
  // Waits until the first page is drawn, since navigationRef can navigate only once the navigator
  // is mounted.
  await screen.findByText('ZARMOND');
  // The second argument is the name used in the speech address and in download file names; the
  // last one is the favourite mark.
  const voice = new Voice('robo-butler', 'Robo-Butler', undefined, false);
  act(() => navigationRef.navigate(pages.input, { voice }));
  await screen.findByTestId('inputScreen');
  // Lets the work started on mount finish, such as the user query and the loading of tasks, so
  // that each test begins with a complete calls list.
  await act(settle);
  return { calls, logLines, notices, userIds, authDouble, player, manager, voice };
}

type Opened = Awaited<ReturnType<typeof openInput>>;

/**
 * Settling inside act applies the state changes that follow the press asynchronously. A play or
 * stop still waits afterwards, until the test answers it on the player double.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(settle);
};
const type = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('inputText'), text);
  await act(settle);
};
/**
 * The field is controlled, so its value is the text the screen's state has kept, which may be
 * shorter than what was typed.
 */
const field = () => screen.getByTestId('inputText').props.value as string;
/**
 * The label follows the player state: Play while stopped, Stop in any other state.
 */
const playStopLabel = () => screen.getByTestId('playStop').props.accessibilityLabel as string;
/**
 * Page names from the bottom of the stack to the top; empty while the navigator has no state.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
const topRoute = () => {
  const state = navigationRef.getRootState()!;
  return state.routes[state.index];
};

afterEach(() => {
  // A screen still shown keeps the process-wide port name; the next test starts without it.
  portRegistry.removePortNameMapping(downloaderPortName);
});

// Every test starts on the splash page, whose timer nothing cancels (it only finds the page gone):
// wait out the last ones, so that the run leaves no timer behind.
afterAll(() => new Promise((resolve) => setTimeout(resolve, splashDelayMs)));

// Both lists below are compared whole, so an extra, missing or swapped step fails the test.
describe('start and end', () => {
  it('starts and ends its parts in order, and keeps nothing attached', async () => {
    const { calls, player, authDouble, userIds } = await openInput();
    expect(calls).toEqual([
      'player.create',
      'auth.onUserChanged',
      'ports.registerPortWithName',
      'manager.registerCallback',
      'auth.currentUser',
      'manager.loadTasks',
    ]);
    // The first user report writes the id to the local record.
    expect(userIds).toEqual(['uid-1']);

    // Empties the array in place, because the recorders write to this same array; what follows
    // belongs to the leaving alone.
    calls.length = 0;
    act(() => navigationRef.goBack());
    await act(settle);
    expect(calls).toEqual(['auth.unsubscribe', 'player.stop', 'ports.removePortNameMapping']);
    expect(authDouble.listenerCount).toBe(0);
    // Names the four listeners that are detached on disposal. The double also counts state and
    // lock screen listeners, which toMatchObject leaves out of the comparison.
    expect(player.listenerCounts()).toMatchObject({
      duration: 0,
      position: 0,
      complete: 0,
      error: 0,
    });
    // Asks the real registry, not the recorder, so it proves the name is gone and not merely that
    // removal was called.
    expect(portRegistry.lookupPortByName(downloaderPortName)).toBeNull();
  });

  it('shows the download manager’s completion report and opens the current task', async () => {
    const { manager, notices } = await openInput();
    await tap('downloadButton');
    // The report takes the real way: the callback registered with the manager looks the screen up
    // by its port name. The id task-1 belongs to the task enqueued by the tap before.
    manager.complete('task-1');
    await act(settle);
    expect(notices).toEqual([{ text: 'Download Finished!', duration: 'short' }]);
    expect(manager.opened).toEqual(['task-1']);
  });

  it('logs a failed header-user query by its code, without the failure’s text', async () => {
    // Built here because the query runs while openInput is still mounting the app; the double it
    // returns would come too late.
    const authDouble = new AuthenticationDouble();
    // The first call that reaches the service is the header user's query.
    authDouble.nextFailure = new PlatformError('auth/network-request-failed', 'secret detail');
    const { logLines } = await openInput({ authDouble });
    expect(logLines).toContain('Current user not read: auth/network-request-failed');
    expect(logLines.join('\n')).not.toContain('secret detail');
  });
});

describe('speaking the text', () => {
  it('plays "Hello World" without typing, shows the stop picture once playing, the play picture at the end', async () => {
    const { player } = await openInput();
    expect(field()).toBe('Hello World');
    expect(screen.getByTestId('inputCounter')).toHaveTextContent('11/140');
    expect(playStopLabel()).toBe('Play');

    await tap('playStop');
    // Checks the whole address: the host comes from the overridden settings, the space becomes %20
    // and the @ of the address becomes %40.
    expect(player.calls).toEqual([
      'play https://speech.example.com:443/ostrane_engine?HTTP-X-API-KEY=' +
        settings.speechKey +
        '&voice=Robo-Butler&msg=Hello%20World&email=ada%40example.com',
    ]);
    // Asking for a play does not change the picture; only the player's answer of 1 does.
    expect(playStopLabel()).toBe('Play');
    await act(async () => player.answerPlay(1));
    expect(playStopLabel()).toBe('Stop');

    await act(async () => player.reportComplete());
    expect(playStopLabel()).toBe('Play');
  });

  it.each([
    { name: 'no user signed in', signedIn: false, reports: [], email: '' },
    { name: 'the reported user', signedIn: true, reports: [], email: 'ada%40example.com' },
    {
      name: 'a user reported later',
      signedIn: true,
      reports: [{ uid: 'uid-9', email: 'grace@example.com' }],
      email: 'grace%40example.com',
    },
    { name: 'nobody reported after a user', signedIn: true, reports: [undefined], email: '' },
  ])(
    'sends the address of the latest reported user: $name',
    async ({ signedIn, reports, email }) => {
      const { player, authDouble } = await openInput({ signedIn });
      // These reports come after the one made on mount, so the last entry decides. An undefined
      // entry means signed out and must clear the earlier address.
      for (const report of reports) act(() => authDouble.emit(report));
      // An empty text passes validation and is sent as an empty msg, which leaves the email as the
      // only varying part of the ending.
      await type('');
      await tap('playStop');
      // The closing $ matters for the empty case: the pattern then ends in email= and a leftover
      // address would fail it.
      expect(player.calls.at(-1)).toMatch(new RegExp(`&msg=&email=${email}$`));
    },
  );

  it('a tap on the stop picture while playing stops', async () => {
    const { player } = await openInput();
    await tap('playStop');
    await act(async () => player.answerPlay(1));
    await tap('playStop');
    // The stop is only asked for at this point; the label turns back once the player has answered
    // 1.
    expect(player.calls.at(-1)).toBe('stop');
    await act(async () => player.answerStop(1));
    expect(playStopLabel()).toBe('Play');
  });
});

describe('validation on a tap', () => {
  it('shows its message where it reads: 4.5 : 1 over what is behind it', async () => {
    await openInput();
    // The emoji makes the text fail validation, which is the only way to get the message drawn.
    await type('Hi \u{1F600}');
    await tap('playStop');
    const error = screen.getByTestId('inputError');
    // 4.5 is the WCAG level AA minimum for text of normal size, and the message is set at 14.
    expect(lowestContrastOver(error, 'assets/icons/input_bg.png')).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    { control: 'playStop', playing: false },
    { control: 'playStop', playing: true },
    { control: 'downloadButton', playing: false },
    { control: 'downloadButton', playing: true },
  ])(
    'a rejected text on $control (playing: $playing) shows the message, plays, stops and downloads nothing',
    async ({ control, playing }) => {
      const { player, manager, logLines } = await openInput();
      if (playing) {
        await tap('playStop');
        await act(async () => player.answerPlay(1));
      }
      // A copy, since player.calls keeps growing; comparing the array with itself would pass
      // whatever was added.
      const callsBefore = [...player.calls];

      await type('Hi \u{1F600}');
      // Typing decides nothing.
      expect(screen.queryByTestId('inputError')).toBeNull();
      await tap(control);
      expect(screen.getByTestId('inputError')).toHaveTextContent('Emojis are not accepted');
      // With playing true this covers the stop as well: a rejected text holds back a tap on the
      // stop picture, and the sound goes on.
      expect(player.calls).toEqual(callsBefore);
      expect(manager.requests).toEqual([]);
      expect(logLines).not.toContain('1 file downloaded!!!');
      expect(playStopLabel()).toBe(playing ? 'Stop' : 'Play');

      // The message stays while typing and goes at the next tap that passes.
      await type("It's fine");
      expect(screen.getByTestId('inputError')).toBeOnTheScreen();
      // The same control is tapped again, now with a valid text, so validation passes and takes
      // the message away before the control does its work.
      await tap(control);
      expect(screen.queryByTestId('inputError')).toBeNull();
    },
  );

  it('two DOWNLOAD taps enqueue two tasks of the current text with different file names', async () => {
    const { manager, logLines } = await openInput();
    await type('Good morning');
    await tap('downloadButton');
    await tap('downloadButton');
    // One log entry per tap: the second request is neither merged with the first nor refused.
    expect(logLines.filter((line) => line === '1 file downloaded!!!')).toHaveLength(2);
    expect(manager.requests).toHaveLength(2);
    const [first, second] = manager.requests;
    for (const request of manager.requests) {
      // The range Y-y follows character codes: Y, Z, the six signs between the cases, then a to y.
      // A z, a digit or any capital before Y fails, and so does a part that is not exactly ten
      // long.
      expect(request.fileName).toMatch(/^Robo-Butler\|[Y-y]{10}\.wav$/);
      // The & after the text shows that the message ends there and the next parameter follows.
      expect(request.url).toContain('&msg=Good%20morning&');
      expect(request.headers).toEqual({ auth: settings.downloadAuth });
      expect(request.savedDir).toBe('/data/app/Documents/Download');
    }
    // Both files go to the same directory with the same voice name, so only the ten characters
    // tell them apart.
    expect(first.fileName).not.toBe(second.fileName);
  });
});

describe('with no network', () => {
  // Each row picks its list through a function, because the table is built before the app is
  // opened.
  it.each([
    { control: 'playStop', asked: (c: Opened) => c.player.calls },
    { control: 'downloadButton', asked: (c: Opened) => c.manager.requests },
  ])('$control says so and asks nothing; back online it works', async ({ control, asked }) => {
    const network = { online: false };
    const opened = await openInput({ network });
    await tap(control);
    expect(opened.notices).toEqual([{ text: noConnectionNotice, duration: 'long' }]);
    expect(asked(opened)).toHaveLength(0);

    network.online = true;
    await tap(control);
    expect(opened.notices).toHaveLength(1);
    // The play is left unanswered, so it is the only entry in the player's list; an answer would
    // add the setting of the rate.
    expect(asked(opened)).toHaveLength(1);
  });

  it('the stop picture still stops', async () => {
    const network = { online: true };
    const { player } = await openInput({ network });
    await tap('playStop');
    await act(async () => player.answerPlay(1));
    // The network goes away between play and stop. Stopping needs no request to the speech host,
    // so the tap must reach the player without a notice.
    network.online = false;
    await tap('playStop');
    expect(player.calls.at(-1)).toBe('stop');
    await act(async () => player.answerStop(1));
    expect(playStopLabel()).toBe('Play');
  });
});

describe('the text field', () => {
  // Lengths count UTF-16 units. In the last row 139 letters and an emoji of two units make 141; a
  // cut at 140 would leave half of the emoji, so the whole pair goes and 139 remain.
  const a = (n: number) => 'a'.repeat(n);
  it.each([
    { name: 'the 141st character', typed: a(141), kept: a(140) },
    { name: 'a long paste', typed: a(300), kept: a(140) },
    { name: 'half of a pair at the limit', typed: a(139) + '\u{1F600}', kept: a(139) },
  ])('cannot take $name', async ({ typed, kept }) => {
    await openInput();
    // fireEvent hands the full string to onChangeText without applying the field's maxLength, so
    // the cut tested here is the one made by the screen's state.
    await type(typed);
    expect(field()).toBe(kept);
    expect(screen.getByTestId('inputCounter')).toHaveTextContent(`${kept.length}/140`);
  });
});

describe('app bar and side menu', () => {
  it.each([
    { platform: 'ios' as const, opens: true },
    { platform: 'web' as const, opens: true },
    { platform: 'android' as const, opens: false },
  ])('"Downloads : " on $platform opens the downloads: $opens', async ({ platform, opens }) => {
    const { logLines } = await openInput({ platform });
    await tap('downloadsAction');
    // Where the tap does nothing, the input page must still be on top.
    expect(topRoute().name).toBe(opens ? '/download' : pages.input);
    expect(logLines.includes('download tapped')).toBe(opens);
  });

  // Privacy and Terms share one route and differ only in the parameter, so their rows compare the
  // parameters too.
  it.each([
    { entry: 'Account Info', route: '/accountInfo', params: undefined },
    { entry: 'Privacy', route: '/privacy', params: { privacy: true } },
    { entry: 'Terms', route: '/privacy', params: { privacy: false } },
    { entry: 'Revision', route: pages.input, params: undefined },
  ])('"$entry" closes the menu and opens $route', async ({ entry, route, params }) => {
    await openInput();
    await tap('menuButton');
    expect(screen.getByTestId('menuEmail')).toHaveTextContent('ada@example.com');
    await tap(`menu ${entry}`);
    expect(topRoute().name).toBe(route);
    if (params) expect(topRoute().params).toEqual(params);
    // Revision leads to the page already shown: the stack must stay at two pages, with no second
    // input page on top.
    if (route === pages.input) expect(stack()).toEqual([pages.splash, pages.input]);
  });

  it('the header shows no address when no user is signed in', async () => {
    await openInput({ signedIn: false });
    await tap('menuButton');
    // Without exact, the empty string would count as contained in any text and the check could not
    // fail.
    expect(screen.getByTestId('menuEmail')).toHaveTextContent('', { exact: true });
  });

  it('"Logout" forgets the catalogue kept for the user', async () => {
    // Set before the app opens. The owner uid-1 is the id of the account that openInput signs in.
    memoryKeptCatalogue.kept = '{"owner":"uid-1","voices":[]}';
    await openInput();
    await tap('menuButton');
    await tap('menu Logout');
    // The kept copy may be removed after the tap has settled, so the check is repeated until it
    // holds.
    await waitFor(() => expect(memoryKeptCatalogue.kept).toBeUndefined());
  });

  it('"Logout" leaves one new splash page and starts the sign-out of every provider', async () => {
    const { calls, notices, authDouble } = await openInput();
    // A route's key belongs to one instance of a page. A different key afterwards shows that the
    // splash page was made anew and not merely uncovered.
    const firstSplash = navigationRef.getRootState()!.routes[0].key;
    calls.length = 0;
    // The menu needs no opening first: outside the web its content is drawn even while the drawer
    // is closed.
    await tap('menu Logout');
    expect(stack()).toEqual([pages.splash]);
    expect(navigationRef.getRootState()!.routes[0].key).not.toBe(firstSplash);
    expect(notices).toEqual([{ text: 'Logout', duration: 'short' }]);
    // Order and further entries are left open, because leaving the screen adds its own closing
    // calls to the same list.
    expect(calls).toEqual(
      expect.arrayContaining(['google.signOut', 'facebook.logOut', 'auth.signOut']),
    );
    expect(authDouble.signedIn).toBeUndefined();
  });

  it('"Logout" leaves no favourite marked for whoever signs in next', async () => {
    await openInput();
    // The singleton the app uses, so the lists set here are the ones Logout has to clear.
    const manager = DataManager.instance;
    const [ghost, pirate] = [
      new Voice('ghost', 'Ghost', undefined, true),
      new Voice('pirate', 'Pirate', undefined, false),
    ];
    manager.voices = [ghost, pirate];
    // A favourite entry with the same id as the voice above but an empty name, so the two are
    // linked by id alone.
    manager.favVoices = [new Voice('ghost', '', undefined, true)];

    await tap('menu Logout');

    // Compares by field values with fresh voices: Ghost loses its mark, Pirate stays unmarked, and
    // names and order are kept.
    expect(manager.voices).toEqual([
      new Voice('ghost', 'Ghost', undefined, false),
      new Voice('pirate', 'Pirate', undefined, false),
    ]);
    expect(manager.favVoices).toEqual([]);
  });
});
