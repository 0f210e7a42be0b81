import type { HostArea, HostContext } from './area';
import { type HostArgs, hostFailure, invalidArguments, isMap, textArg } from './failure';
import { PRIVACY_PREFERENCE, PreferencesArea } from './preferences';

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
 * stands in for the analytics SDK: it records each delivered event in a bounded log (memory and
 * localStorage). Like an SDK that starts only once the user agreed, it takes nothing before the
 * privacy notice has been accepted: such a call fails and leaves no trace.
 */
export class AnalyticsArea implements HostArea {
  readonly #context: HostContext;
  #log: TrackedEvent[];
  readonly handlers: HostArea['handlers'];

  readonly #consented: () => boolean;

  constructor(context: HostContext) {
    this.#context = context;
    const preferences = new PreferencesArea(context);
    this.#consented = () => preferences.all()[PRIVACY_PREFERENCE] === true;
    const stored = context.store.read<unknown>(LOG, []);
    this.#log = Array.isArray(stored) ? (stored.filter(isMap) as unknown as TrackedEvent[]) : [];
    this.handlers = {
      'analytics.read': () => {
        const state = this.#context.store.read<unknown>(STATE, null);
        return typeof state === 'string' ? state : null;
      },
      'analytics.write': (args: HostArgs) => {
        this.#requireConsent('analytics.write');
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

  #requireConsent(method: string): void {
    if (!this.#consented()) {
      throw hostFailure('analytics_not_consented', '尚未同意隐私政策，无法记录统计数据', { method });
    }
  }

  #track(args: HostArgs): null {
    this.#requireConsent('analytics.track');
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
