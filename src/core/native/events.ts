import { isMap } from '../../protocol';
import type { HostChannel } from './channel';
import { HostReplyError } from './errors';

/** A host event: a map with text keys. The app reads those whose "event" is "speech". */
export type HostEvent = Record<string, unknown>;

export type HostEventListener = (event: HostEvent) => void;
export type HostEventErrorListener = (error: unknown) => void;

/**
 * One broadcast stream of host events over the event channel. The channel is listened
 * to once, on the first `listen`, and that subscription is kept for the stream's life; a listener
 * sees only the events sent after it was added. Each event is delivered as a new map; an event of
 * another shape, or an error of the channel, reaches the listeners' error callbacks.
 */
export class HostEventStream {
  readonly #channel: HostChannel;
  #listening = false;
  #subscribers: Array<{ onEvent: HostEventListener; onError?: HostEventErrorListener }> = [];

  constructor(channel: HostChannel) {
    this.#channel = channel;
  }

  /** The number of current listeners. */
  get listenerCount(): number {
    return this.#subscribers.length;
  }

  /** Subscribes; the returned function ends this subscription (calling it again does nothing). */
  listen(onEvent: HostEventListener, onError?: HostEventErrorListener): () => void {
    const subscriber = { onEvent, onError };
    this.#subscribers = [...this.#subscribers, subscriber];
    if (!this.#listening) {
      this.#listening = true;
      this.#channel.listen(
        (event) => this.#event(event),
        (error) => this.#error(error),
      );
    }
    return () => {
      this.#subscribers = this.#subscribers.filter((s) => s !== subscriber);
    };
  }

  #event(event: unknown): void {
    if (!isMap(event)) {
      this.#error(new HostReplyError('event', '事件映射', event));
      return;
    }
    for (const subscriber of this.#subscribers) {
      if (!this.#subscribers.includes(subscriber)) continue;
      try {
        subscriber.onEvent({ ...event });
      } catch {
        // A listener's own failure stays with it: the others still get the event, and nothing is
        // logged (the app writes no log lines of its own).
      }
    }
  }

  #error(error: unknown): void {
    for (const subscriber of this.#subscribers) {
      if (!this.#subscribers.includes(subscriber)) continue;
      try {
        if (subscriber.onError) subscriber.onError(error);
      } catch {
        // As for events: the failure is contained without a log line.
      }
    }
  }
}
