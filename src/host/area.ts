import type { HostArgs } from './failure';
import type { HostStore } from './store';

/** What every area of the host gets: its storage and the event channel. */
export interface HostContext {
  readonly store: HostStore;
  /** Sends one host event (a map) to the app. */
  emit(event: Record<string, unknown>): void;
}

/** One host method: takes the call's arguments (a map, {} when none) and yields the reply. */
export type HostHandler = (args: HostArgs) => unknown;

/** A group of host methods with the state behind them. */
export interface HostArea {
  readonly handlers: Readonly<Record<string, HostHandler>>;
  /** Forgets in-memory state and stops timers (the store itself is cleared by the host). */
  reset?(): void;
}
