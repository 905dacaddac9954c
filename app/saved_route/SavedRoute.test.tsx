import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ChooseYourVoiceItemTwo } from '@/app/ChooseYourVoiceItemTwo';
import { DataManager } from '@/app/DataManager';
import { setUserId } from '@/app/preferences';
import { observeNavigation } from '@/app/routeObserver';
import { pages, type RouteParams } from '@/app/routes';
import type { Voice } from '@/app/Voice';
import { memoryDatabase } from '@/platform/testing/databaseDouble';
import { memoryKeptCatalogue } from '@/platform/testing/keptCatalogueDouble';

import { SavedRoute } from '.';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory loads with require
jest.mock('@/platform/database', () => require('@/platform/testing/databaseDouble'));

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

function seed(favourites: Record<string, boolean>) {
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

  it('keeps what it shows when a reload cannot read the catalogue', async () => {
    const log = jest.spyOn(console, 'log');
    seed({ ghost: true });
    const nav = renderCatalogue();
    await shown(['ghost', 'robot', 'pirate', 'witch', 'knight']);

    memoryDatabase.refuse('read');
    await act(async () => nav.navigate(pages.input, { voice: DataManager.instance.voices[1] }));
    await act(async () => nav.goBack());

    await waitFor(() => expect(log).toHaveBeenCalledWith('Voice list not reloaded: read refused'));
    expect(rowOrder()).toEqual(['ghost', 'robot', 'pirate', 'witch', 'knight']);
    expect(banded()).toEqual(['ghost']);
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
    expect(screen.getByRole('button', { name: 'Witch is not a favourite' })).toBeTruthy();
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

  it('shows a voice starred there even when going back before the database has the write', async () => {
    seed({ pirate: true });
    renderCatalogue();
    await shown(['pirate', 'robot', 'ghost', 'witch', 'knight']);

    const release = memoryDatabase.holdWrites();
    await openVoice('Witch');
    fireEvent.press(screen.getByTestId('voice-header-star'));
    await goBack();
    release();
    await shown(['pirate', 'witch', 'robot', 'ghost', 'knight']);
    expect(banded()).toEqual(['pirate', 'witch']);
  });

  it('shows a favourite with a filled star, which the first tap unmarks', async () => {
    seed({ knight: true });
    renderCatalogue();
    await shown(['knight', 'robot', 'pirate', 'ghost', 'witch']);

    await openVoice('Knight');
    const star = screen.getByRole('button', { name: 'Knight is a favourite' });
    expect(star).toHaveTextContent(glyph('star'));

    await tapStarAndWaitForWrite('knight', false);
    expect(screen.getByRole('button', { name: 'Knight is not a favourite' })).toHaveTextContent(
      glyph('star-border'),
    );
    expect(opened?.fav).toBe(false);
  });
});

// The vector-icons font draws each icon as one character.
function glyph(name: string): string {
  const map = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  return String.fromCodePoint(map[name]);
}
