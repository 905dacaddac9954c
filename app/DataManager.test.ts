// The favourites holder against the in-memory database: what a read or a Logout leaves behind
// while writes are still on their way.
import { DataManager } from '@/app/DataManager';
import { Voice } from '@/app/Voice';
import { memoryDatabase } from '@/dev/testing/doubles/databaseDouble';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory loads with require
jest.mock('@/platform/database', () => require('@/dev/testing/doubles/databaseDouble'));

/**
 * The tests share this user and one DataManager, so marks left by an earlier test are still in it.
 * A read lays over only marks for voices written around it.
 */
const user = 'user-1';
/**
 * `update` returns no promise to await, so this gives its chain ten timer turns to finish. Queued
 * promise callbacks run before each next turn.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

// Only the database double is reset here; the manager keeps its lists and maps.
beforeEach(() => memoryDatabase.reset());

describe('DataManager favourites with writes on their way', () => {
  it('a read takes the flag set last, also when that write ended while the read ran', async () => {
    const manager = DataManager.instance;
    const releaseWrites = memoryDatabase.holdWrites();
    const on = manager.updateUserFav(user, new Voice('ghost', 'Ghost', undefined, true));
    const releaseReads = memoryDatabase.holdReads();
    const read = manager.getFavVoicesOfUser(user); // starts with the star-on write pending
    const off = manager.updateUserFav(user, new Voice('ghost', 'Ghost', undefined, false));
    releaseWrites();
    // Both writes have ended before the read goes on, so `pendingFavs` is empty by then. The false
    // must come from `lastFavMark`.
    await Promise.all([on, off]);
    releaseReads();

    expect((await read).map((v) => [v.id, v.fav])).toEqual([['ghost', false]]);
  });

  it('a read takes a star written and answered while it ran, though its answer misses that write', async () => {
    const manager = DataManager.instance;
    memoryDatabase.put(['users', user, 'fav_voices', 'pirate'], { id: 'pirate', fav: true });
    memoryDatabase.put(['users', user, 'fav_voices', 'ghost'], { id: 'ghost', fav: true });
    memoryDatabase.answerReadsAsSent();
    const releaseReads = memoryDatabase.holdReads();
    // The call registers the read in `readsUnderWay` before it first waits, so the writes below
    // are noted for it.
    const read = manager.getFavVoicesOfUser(user);
    // Both writes start and are answered while the read is on its way.
    await manager.updateUserFav(user, new Voice('witch', 'Witch', undefined, true));
    await manager.updateUserFav(user, new Voice('ghost', 'Ghost', undefined, false));
    releaseReads();

    // The answer still has ghost as true and no witch. Ghost's record is corrected in place, and
    // witch is appended because no record names it.
    expect((await read).map((v) => [v.id, v.fav])).toEqual([
      ['ghost', false],
      ['pirate', true],
      ['witch', true],
    ]);
    // A read sent after those answers needs no help: the database has them.
    expect((await manager.getFavVoicesOfUser(user)).map((v) => [v.id, v.fav])).toEqual([
      ['ghost', false],
      ['pirate', true],
      ['witch', true],
    ]);
  });

  it('star then quick unstar, the first write answered and the second not: a read started then shows the unstar', async () => {
    const manager = DataManager.instance;
    const answerNext = memoryDatabase.holdEachWrite();
    const path = ['users', user, 'fav_voices', 'ghost'];
    // One record, its flag set by each tap before its write, as the voice header does.
    const ghost = new Voice('ghost', 'Ghost', undefined, true);
    // The flag is copied during the call, so changing `ghost.fav` next leaves this write at true.
    const on = manager.updateUserFav(user, ghost);
    ghost.fav = false;
    const off = manager.updateUserFav(user, ghost);
    answerNext();
    await on;
    expect(memoryDatabase.get(path)).toEqual({ id: 'ghost', fav: true });

    // The first write's end did not clear ghost's pending entry, which by then held the second
    // write's mark.
    const read = await manager.getFavVoicesOfUser(user);
    expect(read.map((v) => [v.id, v.fav])).toEqual([['ghost', false]]);
    expect(manager.favVoices).toBe(read);

    answerNext();
    await off;
    expect(memoryDatabase.get(path)).toEqual({ id: 'ghost', fav: false });
  });

  it('a Logout is not undone by a star write or a favourites read that ends after it', async () => {
    const manager = DataManager.instance;
    memoryDatabase.put(['users', user, 'fav_voices', 'pirate'], { id: 'pirate', fav: true });
    manager.voices = [
      new Voice('ghost', 'Ghost', undefined, false),
      new Voice('pirate', 'Pirate', undefined, false),
    ];
    const releaseWrites = memoryDatabase.holdWrites();
    const releaseReads = memoryDatabase.holdReads();
    manager.update(user, new Voice('ghost', 'Ghost', undefined, true));
    const read = manager.getFavVoicesOfUser(user);

    // This raises `forgotten`, so the write and the read, which both noted the earlier count, no
    // longer match it when they end.
    manager.forgetFavourites();
    releaseWrites();
    releaseReads();
    await read;
    await settle();

    expect(manager.voices.map((v) => [v.id, v.fav])).toEqual([
      ['ghost', false],
      ['pirate', false],
    ]);
    // The read still resolves with its own list, but does not store it here.
    expect(manager.favVoices).toEqual([]);
  });
});
