/**
 * Event channels: short texts broadcast to every current listener. Delivery is asynchronous
 * (after the firing code has returned) and in firing order; a listener gets only events fired
 * after it subscribed, and nothing once it has unsubscribed.
 */
import { log } from './Log';

export type EventListener = (event: string) => void;

export interface EventChannel {
  fire(event: string): void;
  /** Subscribe; returns the unsubscribe function. */
  on(listener: EventListener): () => void;
}

function deliver(listener: EventListener, event: string): void {
  try {
    const result: unknown = listener(event);
    // An async listener must not leave a rejection unhandled.
    if (result instanceof Promise) result.catch((e: unknown) => log(`事件处理异常: ${event} ${String(e)}`));
  } catch (e) {
    log(`事件处理异常: ${event} ${String(e)}`);
  }
}

export function createEventChannel(): EventChannel {
  const listeners = new Set<EventListener>();
  return {
    fire(event) {
      const targets = [...listeners];
      queueMicrotask(() => {
        for (const l of targets) if (listeners.has(l)) deliver(l, event);
      });
    },
    on(listener) {
      // A wrapper per subscription, so the same function may subscribe twice and leave once each.
      const entry: EventListener = (e) => listener(e);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

let appChannel: EventChannel | undefined;

export const EventBusUtils = {
  /** The app-wide channel ("499", "updateUser"), created at first use and never closed. */
  get eventBus(): EventChannel {
    return (appChannel ??= createEventChannel());
  },
};
