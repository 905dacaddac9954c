import { foldName, listNeedsSearch, NameIndex, noMatchMessage, searchForm } from './voiceSearch';

const named = (...names: string[]) => names.map((name, i) => ({ id: `v${i}`, name }));

describe('foldName', () => {
  it.each([
    ['Zoë', 'zoe'],
    ['ÉLAN Vital', 'elan vital'],
    ['Señor Ñandú', 'senor nandu'],
    ['Crème Brûlée', 'creme brulee'],
    // Already decomposed: e + combining diaeresis.
    ['Zoe\u0308', 'zoe'],
    ['Ångström', 'angstrom'],
    ['plain', 'plain'],
    ['', ''],
  ])('%j → %j', (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });
});

describe('searchForm', () => {
  it.each([
    ['Captain-Nova', 'captain nova'],
    ['captain nova', 'captain nova'],
    ['Doc_Brown', 'doc brown'],
    ['Mr.Whisker', 'mr whisker'],
    ['Baron-Von-Bolt', 'baron von bolt'],
    // One space for each separator: a run stays a run.
    ['Mr. Whisker', 'mr  whisker'],
    ['Zoë\u00A0Quill', 'zoe quill'],
    ['Zoë\tQuill', 'zoe quill'],
    ['R2-D2', 'r2 d2'],
    ['', ''],
  ])('%j → %j', (name, form) => {
    expect(searchForm(name)).toBe(form);
  });
});

describe('NameIndex.filter', () => {
  const voices = named(
    'Zoë Quill',
    'Captain Zed',
    'Old Mariner',
    'zoe twin',
    'Señora Luna',
    'Zoé',
    'Captain-Nova',
    'Doc_Brown',
    'Mr.Whisker',
    'Baron-Von-Bolt',
    'Mr. Whisker',
  );
  const index = new NameIndex(voices);
  const ids = (query: string) => index.filter(query).map((v) => v.name);

  it.each([
    ['zoe', ['Zoë Quill', 'zoe twin', 'Zoé']],
    ['ZOË', ['Zoë Quill', 'zoe twin', 'Zoé']],
    ['zoé', ['Zoë Quill', 'zoe twin', 'Zoé']],
    ['quil', ['Zoë Quill']],
    ['ner', ['Old Mariner']],
    ['senora', ['Señora Luna']],
    ['e q', ['Zoë Quill']],
    // Spaces count as typed: no name holds two in a row.
    ['zoe  ', []],
    ['xyz', []],
    // A separator typed stands for any other, one for one, either way round.
    ['captain nova', ['Captain-Nova']],
    ['Captain-Nova', ['Captain-Nova']],
    ['captain_nova', ['Captain-Nova']],
    ['captain.nova', ['Captain-Nova']],
    ['doc brown', ['Doc_Brown']],
    ['mr_whisker', ['Mr.Whisker', 'Mr. Whisker']],
    ['old-mariner', ['Old Mariner']],
    ['zoe_quill', ['Zoë Quill']],
    ['baron von', ['Baron-Von-Bolt']],
    ['captain ', ['Captain Zed', 'Captain-Nova']],
    ['captain-', ['Captain Zed', 'Captain-Nova']],
    ['captain  nova', []],
    // A run of separators in the name is met by one typed, or by the run itself.
    ['mr whisker', ['Mr.Whisker', 'Mr. Whisker']],
    ['Mr. Whisker', ['Mr. Whisker']],
    ['mr  whisker', ['Mr. Whisker']],
    ['mr   whisker', []],
    // The words in order with the separators left out.
    ['captainnova', ['Captain-Nova']],
    ['CAPTAINZED', ['Captain Zed']],
    ['baronvonbolt', ['Baron-Von-Bolt']],
    ['tainno', ['Captain-Nova']],
    ['docbrown', ['Doc_Brown']],
    ['mrwhisker', ['Mr.Whisker', 'Mr. Whisker']],
    ['senoraluna', ['Señora Luna']],
    ['captain', ['Captain Zed', 'Captain-Nova']],
    // Not the words out of order, nor letters the name does not have.
    ['novacaptain', []],
    ['nova captain', []],
    ['captainnovas', []],
  ])('%j finds %j, in list order', (query, found) => {
    expect(ids(query)).toEqual(found);
  });

  it('gives the list itself for the empty query and never changes the list', () => {
    const before = [...voices];
    expect(index.filter('')).toBe(voices);
    index.filter('zoe');
    expect(voices).toEqual(before);
  });

  it('keeps a list of favourites first in that order', () => {
    // What the screen hands over: favourites first, each group in catalogue order.
    const list = [
      { id: 'b', name: 'Zoë B', fav: true },
      { id: 'd', name: 'Ada', fav: true },
      { id: 'a', name: 'Zoe A', fav: false },
      { id: 'c', name: 'Zoë C', fav: false },
    ];
    expect(new NameIndex(list).filter('zoe').map((v) => v.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('listNeedsSearch', () => {
  it.each([
    // 10 rows of 94 in a viewport of 729: under two screens.
    [10, 94, 729, false],
    [15, 94, 729, false],
    [16, 94, 729, true],
    [10000, 94, 729, true],
    // Nothing measured yet.
    [10000, 94, 0, false],
    [10000, 0, 729, false],
  ])('%i rows of %i in %i → %s', (count, rowHeight, viewport, needed) => {
    expect(listNeedsSearch(count, rowHeight, viewport)).toBe(needed);
  });
});

test('the no-match message names the text searched for', () => {
  expect(noMatchMessage('zzz')).toBe('No voice called “zzz”');
});
