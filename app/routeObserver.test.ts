/*
 * Drives a bare observer with hand-made stacks and no navigator: a push over 'a', the pop back to
 * it, then a replacement that adds no event.
 */
import { RouteObserver } from '@/app/routeObserver';

describe('RouteObserver (pure)', () => {
  it('reports push over and pop back to the page', () => {
    const o = new RouteObserver();
    const events: string[] = [];
    o.didChangeStack(['a']);
    o.subscribe({ didPushNext: () => events.push('push'), didPopNext: () => events.push('pop') }, 'a');
    o.didChangeStack(['a', 'b']);
    o.didChangeStack(['a']);
    o.didChangeStack(['x']);
    expect(events).toEqual(['push', 'pop']);
  });
});
