import { FakeChannel, hostRejection } from '../test/fake_channel';
import { FakeTransport, flushMicrotasks, makeTestApi, signIn } from '../test/fake_transport';
import { analyticsUuid, VarnelAnalytics } from './analytics';
import { VarnelNative } from './native';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const DAY_MS = 86_400_000;

function kit(stored: string | null = null) {
  const channel = new FakeChannel();
  channel.analyticsState = stored;
  const native = new VarnelNative(channel);
  const api = makeTestApi({ transport: new FakeTransport(), tokens: native });
  const log: string[] = [];
  let now = Date.parse('2025-03-01T08:00:00.000Z');
  const analytics = new VarnelAnalytics(api, native, {
    log: (line) => log.push(line),
    now: () => new Date(now),
  });
  const state = () => JSON.parse(channel.analyticsState ?? 'null');
  return {
    channel,
    api,
    analytics,
    log,
    state,
    advance: (ms: number) => {
      now += ms;
    },
    tracked: () => channel.callsOf('analytics.track').map((c) => c.arguments),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('VarnelAnalytics', () => {
  it('on first consent queues the activation, delivers it and saves the empty queue', async () => {
    const k = kit();
    await k.analytics.setConsent(true);
    expect(k.channel.callsOf('analytics.read')).toHaveLength(1);
    const [track] = k.tracked();
    expect(track?.event).toBe('app_activate');
    const fields = track?.fields as Record<string, string>;
    expect(Object.keys(fields)).toEqual(['event_id', 'installation_id', 'occurred_at']);
    expect(fields.installation_id).toMatch(UUID);
    expect(fields.event_id).toMatch(UUID);
    expect(fields.occurred_at).toBe('2025-03-01T08:00:00.000Z');
    expect(k.state()).toMatchObject({
      version: 1,
      activated: true,
      events: [],
      seen: { activation: fields.occurred_at },
    });
    expect(k.analytics.installationId).toBe(fields.installation_id);
    k.analytics.dispose();
  });

  it('queues nothing more on a later run after the activation', async () => {
    const first = kit();
    await first.analytics.setConsent(true);
    first.analytics.dispose();
    const second = kit(first.channel.analyticsState);
    await second.analytics.setConsent(true);
    expect(second.tracked()).toEqual([]);
    second.analytics.dispose();
  });

  it('never touches the host without consent', async () => {
    const k = kit();
    await k.analytics.setConsent(false);
    await k.analytics.flush();
    await signIn(k.api);
    k.api.onSession?.({ is_new_user: true });
    await flushMicrotasks();
    expect(k.channel.methods.filter((m) => m.startsWith('analytics.'))).toEqual([]);
    k.analytics.dispose();
  });

  it('records a registration once per account and delivers it only while that account is signed in', async () => {
    const k = kit();
    await k.analytics.setConsent(true);
    await signIn(k.api, { user: { public_id: 'u-new' } });
    k.api.onSession?.({ is_new_user: true });
    await flushMicrotasks();
    await k.analytics.flush();
    const registrations = () => k.tracked().filter((t) => t?.event === 'register_success');
    expect(registrations()).toHaveLength(1);
    expect(k.state().seen['register:u-new']).toBeDefined();
    k.api.onSession?.({ is_new_user: true });
    await flushMicrotasks();
    await k.analytics.flush();
    expect(registrations()).toHaveLength(1);
    k.analytics.dispose();
  });

  it('keeps an event whose delivery failed for a later pass, logging once', async () => {
    vi.useFakeTimers();
    const k = kit();
    k.channel.failNext('analytics.track', 'sdk_unavailable');
    await k.analytics.setConsent(true);
    expect(k.tracked()).toHaveLength(1);
    expect(k.log).toEqual(['VarnelAnalytics sdk_done pending (HostError)']);
    expect(k.state().events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(k.tracked()).toHaveLength(2);
    expect(k.state().events).toEqual([]);
    k.analytics.dispose();
  });

  it('holds an account event while another account is signed in', async () => {
    const k = kit();
    await k.analytics.setConsent(true);
    k.channel.on('analytics.track', () => {
      throw hostRejection('offline');
    });
    await signIn(k.api, { user: { public_id: 'u-a' } });
    k.api.onSession?.({ is_new_user: true });
    await flushMicrotasks();
    await k.analytics.flush();
    k.channel.on('analytics.track', () => null);
    await signIn(k.api, { access: 'b', user: { public_id: 'u-b' } });
    k.channel.resetCalls();
    await k.analytics.flush();
    expect(k.tracked()).toEqual([]);
    await signIn(k.api, { access: 'a2', user: { public_id: 'u-a' } });
    await k.analytics.flush();
    expect(k.tracked().map((t) => t?.event)).toEqual(['register_success']);
    expect(k.state().events).toEqual([]);
    k.analytics.dispose();
  });

  it.each([
    ['is kept at exactly seven days', 7 * DAY_MS, 1],
    ['is dropped with a log line a moment later', 7 * DAY_MS + 1, 0],
  ])('an undelivered event %s', async (_name, age, left) => {
    const k = kit();
    k.channel.on('analytics.track', () => {
      throw hostRejection('offline');
    });
    await k.analytics.setConsent(true);
    k.advance(age);
    await k.analytics.flush();
    expect(k.state().events).toHaveLength(left);
    expect(k.log.includes('VarnelAnalytics expired 1 pending events')).toBe(left === 0);
    k.analytics.dispose();
  });

  it.each([
    [999, true],
    [1000, false],
  ])('with %i events queued, a new one is taken: %s', async (queued, taken) => {
    const events = Array.from({ length: queued }, (_, i) => ({
      event_id: `e${i}`,
      event_name: 'register_success',
      occurred_at: '2025-03-01T07:00:00.000Z',
      owner: 'someone-else',
      key: `register:x${i}`,
      sdk_done: false,
      backend_done: true,
    }));
    const k = kit(JSON.stringify({ version: 1, installation_id: analyticsUuid(), events, seen: {} }));
    await k.analytics.setConsent(true);
    expect(k.log.includes('VarnelAnalytics operation failed (AnalyticsStateError)')).toBe(!taken);
    expect(k.tracked().filter((t) => t?.event === 'app_activate')).toHaveLength(taken ? 1 : 0);
    k.analytics.dispose();
  });

  it.each([
    [999, 'keeps every key'],
    [1000, 'lets the oldest key go'],
  ])('with %i keys seen, a new event %s so that at most a thousand stay', async (stored, _name) => {
    const seen = Object.fromEntries(
      Array.from({ length: stored }, (_, i) => [`register:x${i}`, '2025-03-01T07:00:00.000Z']),
    );
    const k = kit(JSON.stringify({ version: 1, installation_id: analyticsUuid(), events: [], seen }));
    await k.analytics.setConsent(true);
    const keys = Object.keys(k.state().seen);
    expect(keys).toHaveLength(Math.min(stored + 1, 1000));
    expect(keys.at(-1)).toBe('activation');
    expect(keys.includes('register:x0')).toBe(stored < 1000);
    expect(keys.includes('register:x1')).toBe(true);
    k.analytics.dispose();
  });

  it.each([
    ['another version', JSON.stringify({ version: 2 })],
    ['text that is not JSON', '{oops'],
    ['a seen map of numbers', JSON.stringify({ version: 1, seen: { a: 1 } })],
  ])('stops for the run on a stored state of %s and leaves it untouched', async (_name, stored) => {
    const k = kit(stored);
    await k.analytics.setConsent(true);
    expect(k.channel.analyticsState).toBe(stored);
    expect(k.tracked()).toEqual([]);
    expect(k.log.every((line) => line.startsWith('VarnelAnalytics operation failed ('))).toBe(true);
    k.analytics.dispose();
  });

  it('makes version-4 UUIDs', () => {
    expect(analyticsUuid((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(analyticsUuid((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('stops listening and gives the client back its callback on dispose', () => {
    const k = kit();
    expect(k.api.onSession).not.toBeNull();
    k.analytics.dispose();
    expect(k.api.onSession).toBeNull();
    expect(k.api.hasListeners).toBe(false);
  });
});
