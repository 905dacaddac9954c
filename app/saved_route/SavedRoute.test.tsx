import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ChooseYourVoiceItemTwo } from '@/app/ChooseYourVoiceItemTwo';
import { DataManager } from '@/app/DataManager';
import { setUserId } from '@/app/preferences';
import { observeNavigation } from '@/app/routeObserver';
import { pages, type RouteParams } from '@/app/routes';
import { encodeKept } from '@/app/saved_route/keptList';
import { Voice } from '@/app/Voice';
import { memoryDatabase } from '@/dev/testing/doubles/databaseDouble';
import { memoryKeptCatalogue } from '@/dev/testing/doubles/keptCatalogueDouble';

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
  render(
    <NavigationContainer
      ref={nav}
      onReady={() => observeNavigation(nav.getRootState())}
      onStateChange={observeNavigation}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={SavedRoute.name} component={SavedRoute} />
        <Stack.Screen name={pages.input} component={VoicePage} />
      </Stack.Navigator>
    </NavigationContainer>,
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

// The vector-icons font draws each icon as one character.
function glyph(name: string): string {
  const map = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  return String.fromCodePoint(map[name]);
}
