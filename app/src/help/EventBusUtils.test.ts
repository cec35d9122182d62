/*
 * Exercises the event channel from outside: listeners push what they receive into an array, events
 * are fired, and the array is compared once delivery has had time to run. Firing only queues the
 * work, so an assertion about delivered events must come after `await settle()`.
 */
import { createEventChannel, EventBusUtils } from './EventBusUtils';
import { captureLog } from './Log';

/**
 * A zero timeout runs after the microtasks already queued, and the channel delivers in microtasks,
 * so every pending delivery is done when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('event channels', () => {
  it('delivers after the firing code has returned, in firing order, to every listener', async () => {
    const ch = createEventChannel();
    const seen: string[] = [];
    ch.on((e) => seen.push(`a:${e}`));
    ch.on((e) => seen.push(`b:${e}`));
    ch.fire('更新DIY');
    ch.fire('更新DIY');
    ch.fire('other');
    seen.push('fired');
    await settle();
    expect(seen).toEqual(['fired', 'a:更新DIY', 'b:更新DIY', 'a:更新DIY', 'b:更新DIY', 'a:other', 'b:other']);
  });

  it('gives a listener only events fired after it subscribed and none after it left', async () => {
    const ch = createEventChannel();
    const seen: string[] = [];
    ch.fire('before');
    const off = ch.on((e) => {
      seen.push(e);
      off();
    });
    // Both events are queued while the listener is still subscribed. Delivery of "during"
    // unsubscribes it, and the membership check made at delivery time then skips "pending".
    ch.fire('during');
    ch.fire('pending');
    await settle();
    ch.fire('after');
    await settle();
    expect(seen).toEqual(['during']);
  });

  it('keeps channels apart and has one app-wide channel', async () => {
    const a = createEventChannel();
    const b = createEventChannel();
    const seen: string[] = [];
    b.on((e) => seen.push(e));
    a.fire('更新二级衣橱');
    expect(EventBusUtils.eventBus).toBe(EventBusUtils.eventBus);
    EventBusUtils.eventBus.on((e) => seen.push(`app:${e}`));
    EventBusUtils.eventBus.fire('updateUser');
    await settle();
    expect(seen).toEqual(['app:updateUser']);
  });

  it('logs a failing listener and still reaches the others', async () => {
    const logs = captureLog();
    const ch = createEventChannel();
    const seen: string[] = [];
    ch.on(() => {
      throw new Error('boom');
    });
    ch.on((async () => {
      throw new Error('async boom');
    }) as () => void);
    ch.on((e) => seen.push(e));
    ch.fire('499');
    await settle();
    logs.stop();
    expect(seen).toEqual(['499']);
    // One line comes from the synchronous throw, the other from the rejected promise.
    expect(logs.lines).toHaveLength(2);
  });
});
