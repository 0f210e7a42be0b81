import type { HostArea, HostContext } from './area';
import { type HostArgs, invalidArguments, isMap, textArg } from './failure';

const STATE = 'analytics.state';
const LOG = 'analytics.log';
/** How many tracked events the log keeps. */
export const ANALYTICS_LOG_LIMIT = 200;

export interface TrackedEvent {
  event: string;
  fields: Record<string, string>;
  /** When the host received it (ISO time). */
  at: string;
}

/**
 * "analytics.read" / "analytics.write" keep the app's analytics state text; "analytics.track"
 * stands in for the analytics SDK: it records the event in a bounded log (memory and localStorage).
 */
export class AnalyticsArea implements HostArea {
  readonly #context: HostContext;
  #log: TrackedEvent[];
  readonly handlers: HostArea['handlers'];

  constructor(context: HostContext) {
    this.#context = context;
    const stored = context.store.read<unknown>(LOG, []);
    this.#log = Array.isArray(stored) ? (stored.filter(isMap) as unknown as TrackedEvent[]) : [];
    this.handlers = {
      'analytics.read': () => {
        const state = this.#context.store.read<unknown>(STATE, null);
        return typeof state === 'string' ? state : null;
      },
      'analytics.write': (args: HostArgs) => {
        this.#context.store.write(STATE, textArg(args, 'state', 'analytics.write'));
        return null;
      },
      'analytics.track': (args: HostArgs) => this.#track(args),
    };
  }

  /** The tracked events, oldest first (a copy). */
  log(): TrackedEvent[] {
    return this.#log.map((entry) => ({ ...entry, fields: { ...entry.fields } }));
  }

  reset(): void {
    this.#log = [];
  }

  #track(args: HostArgs): null {
    const event = textArg(args, 'event', 'analytics.track');
    if (event.trim() === '') throw invalidArguments('analytics.track', '"event" 不能为空');
    const fields = args.fields ?? {};
    if (!isMap(fields)) throw invalidArguments('analytics.track', '"fields" 应为映射');
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') throw invalidArguments('analytics.track', `"${key}" 应为文本`);
      copy[key] = value;
    }
    this.#log = [...this.#log, { event, fields: copy, at: new Date().toISOString() }].slice(
      -ANALYTICS_LOG_LIMIT,
    );
    this.#context.store.write(LOG, this.#log);
    return null;
  }
}
