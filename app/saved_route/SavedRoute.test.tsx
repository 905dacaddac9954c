import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, type AppStateStatus } from 'react-native';

import { AuthService } from '@/app/auth';
import { AuthServiceContext } from '@/app/authContext';
import { ChooseYourVoiceItemTwo } from '@/app/ChooseYourVoiceItemTwo';
import type { NoticeDuration } from '@/app/components/Notice';
import { DataManager } from '@/app/DataManager';
import { setUserId } from '@/app/preferences';
import { observeNavigation } from '@/app/routeObserver';
import { pages, type RouteParams } from '@/app/routes';
import { encodeKept } from '@/app/saved_route/keptList';
import { sampleFailedNotice, SamplePartsContext } from '@/app/saved_route/samples';
import { noConnectionNotice } from '@/app/speechRequest';
import { Voice } from '@/app/Voice';
import { lowestContrastOver } from '@/dev/testing/contrast';
import { AuthenticationDouble } from '@/dev/testing/doubles/authenticationDouble';
import { memoryDatabase } from '@/dev/testing/doubles/databaseDouble';
import { memoryKeptCatalogue } from '@/dev/testing/doubles/keptCatalogueDouble';
import { SamplePlayerDouble } from '@/dev/testing/doubles/playerDouble';
import {
  TestAppleKit,
  TestFacebookKit,
  TestGoogleKit,
} from '@/dev/testing/doubles/providerKitsDouble';
import { testPassword } from '@/dev/testing/passwords';
import { settings } from '@/platform/settings';

import { SavedRoute } from '.';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory loads with require
jest.mock('@/platform/database', () => require('@/dev/testing/doubles/databaseDouble'));
// The real row, counting how often each voice's row is drawn and mounted.
const mockRowDraws = new Map<string, number>();
const mockRowMounts = new Map<string, number>();
jest.mock('@/app/ChooseYourVoiceItem', () => {
  const { useEffect: onMount } = jest.requireActual<typeof import('react')>('react');
  const { ChooseYourVoiceItem: Row } = jest.requireActual<
    typeof import('@/app/ChooseYourVoiceItem')
  >('@/app/ChooseYourVoiceItem');
  const add = (counts: Map<string, number>, id: string) =>
    counts.set(id, (counts.get(id) ?? 0) + 1);
  return {
    ChooseYourVoiceItem(props: Parameters<typeof Row>[0]) {
      add(mockRowDraws, props.voice.id);
      onMount(() => void add(mockRowMounts, props.voice.id), []);
      return Row(props);
    },
  };
});
// The real hear control, counting how often each voice's control is drawn.
const mockHearDraws = new Map<string, number>();
jest.mock('@/app/saved_route/HearControl', () => {
  const actual = jest.requireActual<typeof import('@/app/saved_route/HearControl')>(
    '@/app/saved_route/HearControl',
  );
  return {
    ...actual,
    HearControl(props: Parameters<typeof actual.HearControl>[0]) {
      mockHearDraws.set(props.voice.id, (mockHearDraws.get(props.voice.id) ?? 0) + 1);
      return actual.HearControl(props);
    },
  };
});

/** The samples' parts of one test: the player double, notices, network and the app's state. */
type Hearing = {
  player: SamplePlayerDouble;
  notices: { text: string; duration: NoticeDuration }[];
  network: { online: boolean };
  appState: Set<(state: AppStateStatus) => void>;
  auth: AuthenticationDouble;
};
let hearing: Hearing;

function newHearing(): Hearing {
  const auth = new AuthenticationDouble();
  auth.restore(auth.addAccount('ada@example.com', testPassword('catalogue-screen')));
  return {
    player: new SamplePlayerDouble(),
    notices: [],
    network: { online: true },
    appState: new Set(),
    auth,
  };
}

// The catalogue screen and, over it, a page with the voice header, as the input screen shows it.
const Stack = createNativeStackNavigator<RouteParams>();
let opened: Voice | undefined;

function VoicePage({ route }: NativeStackScreenProps<RouteParams, 'InputPage'>) {
  const { voice } = route.params;
  useEffect(() => {
    opened = voice;
  }, [voice]);
  return <ChooseYourVoiceItemTwo voice={route.params.voice} />;
}

function renderCatalogue() {
  const nav = createNavigationContainerRef<RouteParams>();
  const { player, notices, network, appState, auth } = hearing;
  const service = new AuthService({
    auth,
    google: new TestGoogleKit([]),
    facebook: new TestFacebookKit([]),
    apple: new TestAppleKit([]),
    database: { setMerge: async () => undefined },
    platform: 'ios',
    log: () => undefined,
  });
  render(
    <AuthServiceContext.Provider value={service}>
      <SamplePartsContext.Provider
        value={{
          createPlayer: () => player,
          notice: (text, duration) => notices.push({ text, duration }),
          mayBeOnline: () => network.online,
          settings: { ...settings, speechOriginOverride: '', speechHost: 'speech.example.com' },
          log: () => undefined,
          watchAppState: (listener) => {
            appState.add(listener);
            return () => appState.delete(listener);
          },
        }}
      >
        <NavigationContainer
          ref={nav}
          onReady={() => observeNavigation(nav.getRootState())}
          onStateChange={observeNavigation}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={SavedRoute.name} component={SavedRoute} />
            <Stack.Screen name={pages.input} component={VoicePage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SamplePartsContext.Provider>
    </AuthServiceContext.Provider>,
  );
  return nav;
}

const catalogue = [
  { id: 'robot', name: 'Robot' },
  { id: 'pirate', name: 'Pirate' },
  { id: 'ghost', name: 'Ghost' },
  { id: 'witch', name: 'Witch' },
  { id: 'knight', name: 'Knight' },
];

// A "fav" of null is what a merge write leaves for an absent flag.
function seed(favourites: Record<string, boolean | null>) {
  catalogue.forEach((voice, i) =>
    memoryDatabase.put(['voices', `doc${i}`], {
      ...voice,
      image_svg: `http://127.0.0.1:8787/avatars/${voice.id}.svg`,
    }),
  );
  for (const [id, fav] of Object.entries(favourites)) {
    memoryDatabase.put(['users', 'user-1', 'fav_voices', id], { id, fav });
  }
}

/** Row ids from top to bottom. */
function rowOrder(): string[] {
  return screen.getAllByTestId(/^voice-row-/).map((row) => row.props.testID.slice(10));
}

function banded(): string[] {
  return screen.queryAllByTestId(/^voice-band-/).map((band) => band.props.testID.slice(11));
}

async function shown(ids: string[]) {
  await waitFor(() => expect(rowOrder()).toEqual(ids));
}

beforeEach(async () => {
  memoryDatabase.reset();
  memoryKeptCatalogue.reset();
  mockRowDraws.clear();
  mockRowMounts.clear();
  mockHearDraws.clear();
  hearing = newHearing();
  // The catalogue of an earlier test would otherwise show until the first load completes.
  DataManager.instance.voices = [];
  opened = undefined;
  await setUserId('user-1');
});

describe('the catalogue screen', () => {
  it('puts favourites first and bands only them', async () => {
    seed({ ghost: true, knight: true, pirate: false, dragon: true });
    renderCatalogue();

    await shown(['ghost', 'knight', 'robot', 'pirate', 'witch']);
    expect(banded()).toEqual(['ghost', 'knight']);
    expect(screen.getByRole('header', { name: 'CHOOSE YOUR VOICE!' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /back/i })).toBeNull();
  });

  it('shows no favourites without a stored user id', async () => {
    seed({ ghost: true });
    await setUserId(undefined);
    renderCatalogue();

    await shown(['robot', 'pirate', 'ghost', 'witch', 'knight']);
    expect(banded()).toEqual([]);
  });

  it('shows the favourites of a user whose id is stored just after the screen opens', async () => {
    // As at a sign-in: the screen opens on the sign-in report, the local record follows.
    seed({ ghost: true });
    await setUserId(undefined);
    renderCatalogue();
    await setUserId('user-1');

    await shown(['ghost', 'robot', 'pirate', 'witch', 'knight']);
    expect(banded()).toEqual(['ghost']);
  });

  /**
   * Shows the catalogue with the ghost marked, then, on a return from the voice page, reloads it
   * with the reads below `under` refused (all reads without it); `meanwhile` runs just before.
   * Answers the records shown before.
   */
  async function reloadRefused(under?: string[], meanwhile = () => {}): Promise<Voice[]> {
    const log = jest.spyOn(console, 'log');
    seed({ ghost: true });
    const nav = renderCatalogue();
    await shown(['ghost', 'robot', 'pirate', 'witch', 'knight']);
    const records = [...DataManager.instance.voices];

    meanwhile();
    memoryDatabase.refuse('read', 'unavailable', under);
    await act(async () => nav.navigate(pages.input, { voice: DataManager.instance.voices[1] }));
    await act(async () => nav.goBack());

    await waitFor(() => expect(log).toHaveBeenCalledWith('Voice list not reloaded: read refused'));
    return records;
  }

  it('keeps what it shows when a reload cannot read the catalogue', async () => {
    await reloadRefused();
    expect(rowOrder()).toEqual(['ghost', 'robot', 'pirate', 'witch', 'knight']);
    expect(banded()).toEqual(['ghost']);
  });

  describe('with the catalogue and the favourites read side by side', () => {
    const flags = () => DataManager.instance.voices.map((v) => (v.fav ? `${v.id}*` : v.id));

    async function reloadOnReturn(nav: ReturnType<typeof renderCatalogue>) {
      await act(async () => nav.navigate(pages.input, { voice: DataManager.instance.voices[0] }));
      await act(async () => nav.goBack());
    }

    it('applies nothing when the catalogue cannot be read, though the favourites were', async () => {
      const records = await reloadRefused(['voices'], () => {
        memoryDatabase.put(['users', 'user-1', 'fav_voices', 'ghost'], { id: 'ghost', fav: false });
        memoryDatabase.put(['users', 'user-1', 'fav_voices', 'witch'], { id: 'witch', fav: true });
      });

      // The favourites read went through meanwhile, and lands nowhere.
      await waitFor(() =>
        expect(DataManager.instance.favVoices.map((v) => [v.id, v.fav])).toEqual([
          ['ghost', false],
          ['witch', true],
        ]),
      );
      expect(DataManager.instance.voices).toEqual(records);
      records.forEach((record, i) => expect(DataManager.instance.voices[i]).toBe(record));
      expect(flags()).toEqual(['ghost*', 'robot', 'pirate', 'witch', 'knight']);
      expect(rowOrder()).toEqual(['ghost', 'robot', 'pirate', 'witch', 'knight']);
      expect(banded()).toEqual(['ghost']);
    });

    it('leaves the fresh catalogue unmarked, in the database order, when the favourites cannot be read, and shows and keeps the list shown before', async () => {
      const before = await reloadRefused(['users']);

      expect(flags()).toEqual(['robot', 'pirate', 'ghost', 'witch', 'knight']);
      for (const record of DataManager.instance.voices) expect(before).not.toContain(record);

      // The rows, their order and their marks are those shown before the reload.
      expect(rowOrder()).toEqual(['ghost', 'robot', 'pirate', 'witch', 'knight']);
      expect(banded()).toEqual(['ghost']);
      fireEvent.press(screen.getByTestId('voice-row-ghost'));
      expect(await screen.findByRole('togglebutton', { name: /^Ghost is/ })).toHaveAccessibleName(
        'Ghost is a favourite',
      );

      // The next run opens on the list kept, before its reads answer, and keeps it when its own
      // favourites read fails too.
      const log = jest.spyOn(console, 'log');
      const failed = () =>
        log.mock.calls.filter(([line]) => line === 'Voice list not reloaded: read refused').length;
      screen.unmount();
      DataManager.instance.voices = [];
      const release = memoryDatabase.holdReads();
      renderCatalogue();
      await shown(['ghost', 'robot', 'pirate', 'witch', 'knight']);
      expect(banded()).toEqual(['ghost']);
      const failedBefore = failed();
      release();
      await waitFor(() => expect(failed()).toBe(failedBefore + 1));
      expect(rowOrder()).toEqual(['ghost', 'robot', 'pirate', 'witch', 'knight']);
      expect(banded()).toEqual(['ghost']);
    });

    it('unstars a voice an overlapping reload starred when the last record read says false', async () => {
      // Each favourites read answers with the records as they stood when it was sent.
      memoryDatabase.answerReadsAsSent();
      seed({ ghost: true, witch: true });
      const releaseFavourites = memoryDatabase.holdReads(['users']);
      const nav = renderCatalogue();
      // The first reload has its catalogue; its favourites (ghost and witch) are on their way.
      await waitFor(() => expect(DataManager.instance.voices).toHaveLength(5));
      const firstList = DataManager.instance.voices;

      // Another device unmarks the ghost, then a second reload starts and gets its catalogue.
      memoryDatabase.put(['users', 'user-1', 'fav_voices', 'ghost'], { id: 'ghost', fav: false });
      await reloadOnReturn(nav);
      await waitFor(() => expect(DataManager.instance.voices).not.toBe(firstList));
      releaseFavourites();

      // The first reload's favourites star the ghost in the second's list and move it up; the
      // second's own unstar it, and it goes after the favourites.
      await waitFor(() => expect(banded()).toEqual(['witch']));
      expect(flags()).toEqual(['witch*', 'ghost', 'robot', 'pirate', 'knight']);
      expect(rowOrder()).toEqual(['witch', 'ghost', 'robot', 'pirate', 'knight']);
    });
  });

  it('counts a favourite stored as null as not marked', async () => {
    seed({ ghost: null, witch: true });
    renderCatalogue();

    await shown(['witch', 'robot', 'pirate', 'ghost', 'knight']);
    expect(banded()).toEqual(['witch']);
  });

  it.each([
    ['the row', (id: string) => `voice-row-${id}`],
    ['its play picture', (id: string) => `voice-play-${id}`],
  ])('opens the voice page with the record itself on a tap on %s', async (_, testID) => {
    seed({ witch: true });
    renderCatalogue();
    await shown(['witch', 'robot', 'pirate', 'ghost', 'knight']);

    fireEvent.press(screen.getByTestId(testID('ghost')));

    await screen.findByTestId('voice-header');
    expect(opened).toBe(DataManager.instance.voices.find((v) => v.id === 'ghost'));
  });

  it('opens one voice page for two quick taps, and another once that page is closed', async () => {
    seed({});
    const nav = renderCatalogue();
    await shown(['robot', 'pirate', 'ghost', 'witch', 'knight']);

    // The second tap comes before the first page is drawn.
    const [ghost, witch] = [
      screen.getByTestId('voice-row-ghost'),
      screen.getByTestId('voice-row-witch'),
    ];
    fireEvent.press(ghost);
    fireEvent.press(witch);
    await screen.findByTestId('voice-header');
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual([SavedRoute.name, pages.input]);
    expect(opened?.id).toBe('ghost');

    fireEvent.press(screen.getByTestId('voice-header-back'));
    await waitFor(() => expect(screen.queryByTestId('voice-header')).toBeNull());
    fireEvent.press(screen.getByTestId('voice-row-witch'));
    await screen.findByTestId('voice-header');
    expect(opened?.id).toBe('witch');
  });
});

describe('coming back from the voice page', () => {
  async function openVoice(name: string) {
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    await screen.findByTestId('voice-header');
  }

  async function tapStarAndWaitForWrite(id: string, fav: boolean) {
    fireEvent.press(screen.getByTestId('voice-header-star'));
    await waitFor(() =>
      expect(memoryDatabase.get(['users', 'user-1', 'fav_voices', id])).toEqual({ id, fav }),
    );
  }

  async function goBack() {
    fireEvent.press(screen.getByTestId('voice-header-back'));
    await waitFor(() => expect(screen.queryByTestId('voice-header')).toBeNull());
  }

  it('shows a voice starred there among the favourites, and after them once unstarred', async () => {
    seed({ pirate: true });
    renderCatalogue();
    await shown(['pirate', 'robot', 'ghost', 'witch', 'knight']);

    await openVoice('Witch');
    expect(screen.getByRole('togglebutton', { name: 'Witch is not a favourite' })).toBeTruthy();
    await tapStarAndWaitForWrite('witch', true);
    await goBack();
    await shown(['pirate', 'witch', 'robot', 'ghost', 'knight']);
    expect(banded()).toEqual(['pirate', 'witch']);

    await openVoice('Witch');
    await tapStarAndWaitForWrite('witch', false);
    await goBack();
    await shown(['pirate', 'robot', 'ghost', 'witch', 'knight']);
    expect(banded()).toEqual(['pirate']);
  });

  it('shows a voice starred there, and every other favourite, while the database has not answered the write', async () => {
    seed({ pirate: true });
    renderCatalogue();
    await shown(['pirate', 'robot', 'ghost', 'witch', 'knight']);

    // The request is not answered (nor does it fail) until the end of the test.
    const release = memoryDatabase.holdWrites();
    await openVoice('Witch');
    fireEvent.press(screen.getByTestId('voice-header-star'));
    await goBack();
    await shown(['pirate', 'witch', 'robot', 'ghost', 'knight']);
    expect(banded()).toEqual(['pirate', 'witch']);

    await openVoice('Ghost');
    await goBack();
    await waitFor(() => expect(banded()).toEqual(['pirate', 'witch']));
    expect(memoryDatabase.get(['users', 'user-1', 'fav_voices', 'witch'])).toBeUndefined();

    release();
    await waitFor(() =>
      expect(memoryDatabase.get(['users', 'user-1', 'fav_voices', 'witch'])).toEqual({
        id: 'witch',
        fav: true,
      }),
    );
    await openVoice('Ghost');
    await goBack();
    await shown(['pirate', 'witch', 'robot', 'ghost', 'knight']);
    expect(banded()).toEqual(['pirate', 'witch']);
  });

  it('writes two star taps in the order of the taps, whichever request is answered first', async () => {
    seed({});
    renderCatalogue();
    await shown(['robot', 'pirate', 'ghost', 'witch', 'knight']);
    await openVoice('Witch');
    const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    const releaseFirst = memoryDatabase.holdNextWrite();
    fireEvent.press(screen.getByTestId('voice-header-star'));
    await pause();
    fireEvent.press(screen.getByTestId('voice-header-star'));
    // Time for the second request to be answered, had it gone out.
    await pause();
    expect(screen.getByRole('togglebutton', { name: 'Witch is not a favourite' })).toBeTruthy();
    releaseFirst();

    await waitFor(() => expect(memoryDatabase.writes).toHaveLength(2));
    expect(memoryDatabase.writes.map((w) => w.data.fav)).toEqual([true, false]);
    expect(memoryDatabase.get(['users', 'user-1', 'fav_voices', 'witch'])).toEqual({
      id: 'witch',
      fav: false,
    });
  });

  it('shows a favourite with a filled star, which the first tap unmarks', async () => {
    seed({ knight: true });
    renderCatalogue();
    await shown(['knight', 'robot', 'pirate', 'ghost', 'witch']);

    await openVoice('Knight');
    // A screen reader hears a toggle and whether it is on, as well as the sentence.
    const star = () => screen.getByRole('togglebutton', { name: /^Knight is/ });
    expect(star()).toHaveAccessibleName('Knight is a favourite');
    expect(star().props.accessibilityState).toEqual({ checked: true });
    expect(star()).toHaveTextContent(glyph('star'));

    await tapStarAndWaitForWrite('knight', false);
    expect(star()).toHaveAccessibleName('Knight is not a favourite');
    expect(star().props.accessibilityState).toEqual({ checked: false });
    expect(star()).toHaveTextContent(glyph('star-border'));
    expect(opened?.fav).toBe(false);
  });
});

describe('the search of a long catalogue', () => {
  // Forty voices: more than two screens of rows. Three are called Zoe, spelt three ways.
  const long = [
    ...Array.from({ length: 36 }, (_, i) => ({
      id: `v${String(i).padStart(2, '0')}`,
      name: `Voice ${i}`,
    })),
    { id: 'zoe-quill', name: 'Zoë Quill' },
    { id: 'zoe-fox', name: 'ZOE Fox' },
    { id: 'zoe-cole', name: 'Zoé Cole' },
    { id: 'zed', name: 'Captain Zed' },
  ];

  function seedLong(favourites: string[]) {
    long.forEach((voice, i) =>
      memoryDatabase.put(['voices', `doc${String(i).padStart(2, '0')}`], voice),
    );
    for (const id of favourites)
      memoryDatabase.put(['users', 'user-1', 'fav_voices', id], { id, fav: true });
  }

  const field = () => screen.getByLabelText('Search voices by name');
  const results = () => screen.queryByTestId('voice-search-results');
  /** Row ids of the search's list, top to bottom. */
  const found = () =>
    within(results()!)
      .queryAllByTestId(/^voice-row-/)
      .map((row) => row.props.testID.slice(10));
  const foundBanded = () =>
    within(results()!)
      .queryAllByTestId(/^voice-band-/)
      .map((band) => band.props.testID.slice(11));
  const wholeList = () => screen.getByTestId('voice-list', { includeHiddenElements: true });

  async function type(text: string) {
    await act(async () => fireEvent.changeText(field(), text));
  }

  it('is offered only when the rows fill more than two screens', async () => {
    seed({});
    renderCatalogue();
    await shown(['robot', 'pirate', 'ghost', 'witch', 'knight']);
    expect(screen.queryByLabelText('Search voices by name')).toBeNull();

    memoryDatabase.reset();
    seedLong([]);
    await act(async () => DataManager.instance.voices.splice(0));
    screen.unmount();
    renderCatalogue();
    await waitFor(() => expect(rowOrder()[0]).toBe('v00'));
    expect(field()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('finds voices by part of the name, accents, case and separators aside, favourites first', async () => {
    seedLong(['zoe-cole', 'v03']);
    renderCatalogue();
    await waitFor(() => expect(rowOrder().slice(0, 3)).toEqual(['v03', 'zoe-cole', 'v00']));
    const before = DataManager.instance.voices.map((v) => v.id);

    for (const query of ['zoe', 'ZOË', 'Zoé']) {
      await type(query);
      await waitFor(() => expect(found()).toEqual(['zoe-cole', 'zoe-quill', 'zoe-fox']));
    }
    expect(foundBanded()).toEqual(['zoe-cole']);
    // The whole list waits underneath, hidden from sight and from screen readers.
    expect(wholeList().props['aria-hidden']).toBe(true);
    await type('e q');
    await waitFor(() => expect(found()).toEqual(['zoe-quill']));
    // A hyphen for the space, or no space at all.
    for (const query of ['captain-zed', 'captainzed']) {
      await type(query);
      await waitFor(() => expect(found()).toEqual(['zed']));
    }

    // Searching neither reorders the catalogue nor writes a favourite.
    expect(DataManager.instance.voices.map((v) => v.id)).toEqual(before);
    expect(memoryDatabase.writes).toEqual([]);
  });

  it('says when no voice matches, and the clear control brings the whole list back', async () => {
    seedLong([]);
    renderCatalogue();
    await waitFor(() => expect(rowOrder()[0]).toBe('v00'));
    const whole = rowOrder();

    await type('zoex');
    await waitFor(() => expect(screen.getByText('No voice called “zoex”')).toBeTruthy());
    expect(found()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await waitFor(() => expect(results()).toBeNull());
    expect(wholeList().props['aria-hidden']).toBe(false);
    await shown(whole);
    expect(field().props.value).toBe('');
    expect(screen.queryByText(/^No voice called/)).toBeNull();
  });

  it('draws again only the rows that change while typing', async () => {
    seedLong([]);
    renderCatalogue();
    await waitFor(() => expect(rowOrder()[0]).toBe('v00'));
    await type('o');
    await waitFor(() => expect(found()[0]).toBe('v00'));
    const drawn = new Map(mockRowDraws);
    // "Voice …" rows stay through these keystrokes: they are not drawn again.
    await type('oi');
    await waitFor(() => expect(found()).not.toContain('zoe-quill'));
    await type('oic');
    await type('oi');
    const shownNow = found();
    expect(shownNow.length).toBeGreaterThan(0);
    for (const id of shownNow) expect(mockRowDraws.get(id)).toBe(drawn.get(id));
  });
});

describe('the kept list', () => {
  const kept = (owner: string, voices: [string, string, boolean][]) =>
    encodeKept(
      owner,
      voices.map(([id, name, fav]) => new Voice(id, name, undefined, fav)),
    );

  it('shows the kept list at once, then the reloaded one in its place, moving only what changed', async () => {
    memoryKeptCatalogue.kept = kept('user-1', [
      ['ghost', 'Ghost', true],
      ['robot', 'Robot', false],
      ['pirate', 'Pirate', false],
    ]);
    seed({ ghost: true, witch: true });
    const release = memoryDatabase.holdReads();
    renderCatalogue();

    await shown(['ghost', 'robot', 'pirate']);
    expect(banded()).toEqual(['ghost']);
    release();
    await shown(['ghost', 'witch', 'robot', 'pirate', 'knight']);
    expect(banded()).toEqual(['ghost', 'witch']);
    // The rows that were there stay mounted: the reloaded records take their places.
    for (const id of ['ghost', 'robot', 'pirate']) expect(mockRowMounts.get(id)).toBe(1);
  });

  it('keeps the reloaded list, merged and ordered, for its user', async () => {
    seed({ witch: true });
    renderCatalogue();
    await shown(['witch', 'robot', 'pirate', 'ghost', 'knight']);
    await waitFor(() => expect(memoryKeptCatalogue.kept).toBeDefined());
    const text = JSON.parse(memoryKeptCatalogue.kept!);
    expect(text.owner).toBe('user-1');
    expect(text.voices.map((v: Voice) => [v.id, v.fav])).toEqual([
      ['witch', true],
      ['robot', false],
      ['pirate', false],
      ['ghost', false],
      ['knight', false],
    ]);
  });

  it('keeps showing the kept list when the reload fails', async () => {
    memoryKeptCatalogue.kept = kept('user-1', [
      ['ghost', 'Ghost', true],
      ['robot', 'Robot', false],
    ]);
    const log = jest.spyOn(console, 'log');
    seed({});
    memoryDatabase.refuse('read');
    renderCatalogue();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Voice list not reloaded: read refused'));
    await shown(['ghost', 'robot']);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rowOrder()).toEqual(['ghost', 'robot']);
    expect(banded()).toEqual(['ghost']);
  });

  it.each([
    ['kept for another user', () => kept('user-2', [['ghost', 'Ghost', true]]), undefined],
    ['that cannot be read', () => '{"owner":"user-1","voices":[{"id"', /^Kept catalogue ignored: /],
  ])('does not show a list %s, and shows the reloaded one', async (_, text, line) => {
    const log = jest.spyOn(console, 'log');
    memoryKeptCatalogue.kept = text();
    seed({ knight: true });
    const release = memoryDatabase.holdReads();
    renderCatalogue();
    // Give the kept list every chance to show before the reads answer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryAllByTestId(/^voice-row-/)).toEqual([]);
    if (line) expect(log.mock.calls.some(([l]) => line.test(String(l)))).toBe(true);
    release();
    await shown(['knight', 'robot', 'pirate', 'ghost', 'witch']);
  });
});

describe('hearing a voice before choosing it', () => {
  const hear = (name: string) => screen.getByRole('togglebutton', { name: `Hear ${name}` });
  /** What the hear control of `name` says of itself: on (pressed), busy, and its picture. */
  const shows = (name: string) => {
    const control = hear(name);
    const { checked, busy = false } = control.props.accessibilityState;
    const loading = within(control).queryByTestId(/^voice-hear-loading-/) !== null;
    const icon = loading ? 'spinner' : iconOf(control);
    return { on: checked, busy, icon };
  };
  const iconOf = (control: ReturnType<typeof hear>) =>
    ['volume-up', 'stop'].find((name) => within(control).queryByText(glyph(name))) ?? 'none';
  const off = { on: false, busy: false, icon: 'volume-up' };
  const loading = { on: true, busy: true, icon: 'spinner' };
  const playing = { on: true, busy: false, icon: 'stop' };
  /** The voice and text of each request the sample player sent to the service. */
  const requested = () =>
    hearing.player.requests.map((url) => {
      const query = new URL(url).searchParams;
      return [query.get('voice'), query.get('msg'), query.get('email')];
    });
  const press = async (element: ReturnType<typeof hear>) => {
    fireEvent.press(element);
    await act(async () => undefined);
  };
  const sounding = async (name: string) => {
    await press(hear(name));
    await act(async () => hearing.player.answerPlay(1));
  };

  async function catalogueShown() {
    seed({ witch: true });
    const nav = renderCatalogue();
    await shown(['witch', 'robot', 'pirate', 'ghost', 'knight']);
    // The first user report, with the address the samples are asked with.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    return nav;
  }

  it('gives each row a hear control of its own, reached right after the row', async () => {
    await catalogueShown();
    const names = screen
      .getAllByRole(/^(button|togglebutton)$/)
      .map((control) => control.props.accessibilityLabel);
    expect(names).toEqual(
      ['Witch, Favorited', 'Robot', 'Pirate', 'Ghost', 'Knight'].flatMap((row) => [
        row,
        `Hear ${row.split(',')[0]}`,
      ]),
    );
    expect(shows('Ghost')).toEqual(off);
  });

  it('plays the sample of the voice for the user, shows it loading, then stop, and hear again at its end, choosing nothing', async () => {
    const nav = await catalogueShown();
    await press(hear('Ghost'));
    expect(requested()).toEqual([
      ['Ghost', 'Hello, I am Ghost. Pick me, and I will speak your words.', 'ada@example.com'],
    ]);
    expect(shows('Ghost')).toEqual(loading);
    await act(async () => hearing.player.answerPlay(1));
    expect(shows('Ghost')).toEqual(playing);
    await act(async () => hearing.player.reportComplete());
    expect(shows('Ghost')).toEqual(off);

    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual([SavedRoute.name]);
    expect(opened).toBeUndefined();
    expect(memoryDatabase.writes).toEqual([]);

    // Heard before: again at once, with no request.
    await sounding('Ghost');
    expect(shows('Ghost')).toEqual(playing);
    expect(hearing.player.requests).toHaveLength(1);
  });

  it('plays one sample at a time, drawing again only the two controls concerned', async () => {
    await catalogueShown();
    await sounding('Ghost');
    const rowsDrawn = new Map(mockRowDraws);
    const controlsDrawn = new Map(mockHearDraws);

    await press(hear('Pirate'));
    expect(shows('Ghost')).toEqual(off);
    expect(shows('Pirate')).toEqual(loading);
    expect(requested().map(([voice]) => voice)).toEqual(['Ghost', 'Pirate']);
    await act(async () => hearing.player.answerPlay(1));
    expect(shows('Pirate')).toEqual(playing);

    // A second tap on the same control stops it.
    await press(hear('Pirate'));
    expect(hearing.player.calls.at(-1)).toBe('stop');
    expect(shows('Pirate')).toEqual(off);

    expect(mockRowDraws).toEqual(rowsDrawn);
    const drawnAgain = [...mockHearDraws].filter(([id, n]) => n !== controlsDrawn.get(id));
    expect(drawnAgain.map(([id]) => id).sort()).toEqual(['ghost', 'pirate']);
  });

  it.each(['Ghost', 'Robot'])(
    'choosing a voice (%s) while the ghost’s sample plays stops it and opens that voice',
    async (name) => {
      await catalogueShown();
      await sounding('Ghost');
      fireEvent.press(screen.getByRole('button', { name }));
      expect(hearing.player.calls.at(-1)).toBe('stop');
      await screen.findByTestId('voice-header');
      expect(opened?.name).toBe(name);
      fireEvent.press(screen.getByTestId('voice-header-back'));
      await waitFor(() => expect(screen.queryByTestId('voice-header')).toBeNull());
      expect(shows('Ghost')).toEqual(off);
    },
  );

  it.each<[string, (nav: ReturnType<typeof renderCatalogue>) => void]>([
    [
      'another page opening over the screen',
      (nav) => nav.navigate(pages.input, { voice: DataManager.instance.voices[1] }),
    ],
    ['the app going to the background', () => hearing.appState.forEach((l) => l('background'))],
    ['a sign-out', () => hearing.auth.emit(undefined)],
  ])('%s stops the sample', async (_, happens) => {
    const nav = await catalogueShown();
    await sounding('Ghost');
    await act(async () => happens(nav));
    expect(hearing.player.calls).toContain('stop');
    if (nav.getCurrentRoute()?.name === SavedRoute.name) expect(shows('Ghost')).toEqual(off);
  });

  it('the screen going (the stack replaced, as at a sign-out) stops the sound and lets the player go', async () => {
    const nav = await catalogueShown();
    await sounding('Ghost');
    const voice = DataManager.instance.voices[0];
    await act(async () =>
      nav.reset({ index: 0, routes: [{ name: pages.input, params: { voice } }] }),
    );
    expect(hearing.player.released).toBe(true);
    expect(hearing.appState.size).toBe(0);
    expect(hearing.auth.listenerCount).toBe(0);
  });

  it('with no network, says so and asks nothing; a service failure shows a brief notice and the control comes back', async () => {
    await catalogueShown();
    hearing.network.online = false;
    await press(hear('Ghost'));
    expect(hearing.notices).toEqual([{ text: noConnectionNotice, duration: 'long' }]);
    expect(requested()).toEqual([]);
    expect(shows('Ghost')).toEqual(off);

    hearing.network.online = true;
    await press(hear('Ghost'));
    expect(shows('Ghost')).toEqual(loading);
    await act(async () => hearing.player.reportError('The speech service answered 500'));
    expect(hearing.notices.at(-1)).toEqual({ text: sampleFailedNotice, duration: 'long' });
    expect(shows('Ghost')).toEqual(off);
  });

  it('draws its picture where it reads on the card, on a touch target of 44 units', async () => {
    await catalogueShown();
    const control = hear('Ghost');
    const icon = within(control).getByText(glyph('volume-up'));
    expect(lowestContrastOver(icon, 'assets/icons/splash_bg.png')).toBeGreaterThanOrEqual(3);
    const { width, height } = StyleSheet.flatten(control.props.style);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
  });
});

// The vector-icons font draws each icon as one character.
function glyph(name: string): string {
  const map = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  return String.fromCodePoint(map[name]);
}
