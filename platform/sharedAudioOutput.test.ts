/*
 * Checks that leases drawn from one lender share a single context, and that the context rests or
 * runs by the leases still playing. The tests count the contexts in `made` and read their state
 * directly, past the leases, so a lease's own answer and the context's real state are told apart.
 */
import { AudioContextDouble } from '@/dev/testing/doubles/webAudioDouble';

import { sharedOutput } from './sharedAudioOutput';

/** A lender over context doubles, with the contexts it made. */
function lender() {
  const made: AudioContextDouble[] = [];
  const lend = sharedOutput(() => {
    // Made suspended, so a context seen running was resumed through a lease.
    const context = new AudioContextDouble({ suspended: true });
    made.push(context);
    return context;
  });
  return { lend, made };
}

describe('the page’s one sound output', () => {
  test('every player after the first plays through the context the first one made', async () => {
    const { lend, made } = lender();
    const first = lend();
    await first.resume();
    await first.close();
    const second = lend();
    await second.resume();
    expect(made).toHaveLength(1);
    expect(second.state).toBe('running');
    expect(second.createBufferSource()).toBe(made[0].sources[0]);
  });

  test('a player that rests or closes while another plays leaves the sound on', async () => {
    const { lend, made } = lender();
    const [a, b] = [lend(), lend()];
    await a.resume();
    await b.resume();
    await a.suspend();
    await b.close();
    // The first rest still finds b in the playing set and leaves the context alone; b's close
    // empties the set, hence one suspend for two rests.
    expect(made[0].state).toBe('suspended');
    expect(made[0].suspends).toBe(1);

    await a.resume();
    const c = lend();
    await c.resume();
    await c.close();
    expect(made[0].state).toBe('running');
    await a.suspend();
    expect(made[0].state).toBe('suspended');
  });

  test('a closed lease is done with: it says closed and refuses to resume', async () => {
    const { lend, made } = lender();
    const lease = lend();
    await lease.resume();
    await lease.close();
    expect(lease.state).toBe('closed');
    await expect(lease.resume()).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(lease.suspend()).rejects.toMatchObject({ name: 'InvalidStateError' });
    expect(made[0].state).toBe('suspended');
  });

  test('a context that was closed all the same is made anew', async () => {
    const { lend, made } = lender();
    const lease = lend();
    await lease.resume();
    // Closed past its lease, which stays in the playing set until the next `lend` finds the
    // context closed and clears the set.
    await made[0].close();
    const next = lend();
    await next.resume();
    expect(made).toHaveLength(2);
    expect(next.state).toBe('running');
    // The old lease no longer holds the new context awake.
    await next.suspend();
    expect(made[1].state).toBe('suspended');
  });
});
