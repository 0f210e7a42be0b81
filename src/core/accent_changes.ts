/**
 * The accent changes of one service client (one app run): how many are under way and a version
 * that moves when one begins and when one ends. A screen that mirrors the account's
 * "default_accent" into the host preference "pronunciation_type" takes a mark before it reads the
 * account's setting and writes the accent only when `accentSettledSince(mark)` holds, so a setting
 * read before (or during) a change never writes an older accent over the learner's choice.
 *
 *   const end = beginAccentChange(api);
 *   try { ...preference write, PATCH "default_accent"... } finally { end(); }
 *
 * `switchAccent` (accent_switch.ts) is that change, for the screens that switch the accent.
 */
interface AccentChangeState {
  pending: number;
  version: number;
}

const states = new WeakMap<object, AccentChangeState>();

function stateOf(owner: object): AccentChangeState {
  let state = states.get(owner);
  if (!state) {
    state = { pending: 0, version: 0 };
    states.set(owner, state);
  }
  return state;
}

/** Marks an accent change as under way for `owner` (the service client); the result ends it, once. */
export function beginAccentChange(owner: object): () => void {
  const state = stateOf(owner);
  state.pending++;
  state.version++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    state.pending--;
    state.version++;
  };
}

/** The current version, to be taken before the account's setting is read. */
export function accentChangeMark(owner: object): number {
  return stateOf(owner).version;
}

/** True when no accent change is under way and none began or ended since `mark` was taken. */
export function accentSettledSince(owner: object, mark: number): boolean {
  const state = stateOf(owner);
  return state.pending === 0 && state.version === mark;
}
