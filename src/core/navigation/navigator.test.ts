/*
 * Exercises the route stack through its public methods: pushes and their promised results, closing
 * by pop, close, reset and dispose, the order in which back handlers are asked, and the opening
 * period that turns away a second page or sheet. Each test builds its own Navigator, so no stack
 * carries over. Where no openingMs is given it defaults to 0, so successive pushes stack at once
 * and no timer starts. The tests that pass 400 ms run under fake timers and step the clock
 * themselves.
 */
import { Navigator, type VarnelRouteKind } from './navigator';

/**
 * The navigator stores this builder but calls it only through a route's build(), which no test
 * here does, so empty content is enough.
 */
const page = () => null;

describe('Navigator', () => {
  it('resolves a push with the result pop closes it with', async () => {
    const nav = new Navigator();
    const result = nav.push<string>({ build: page });
    // The route joins the stack synchronously inside push, so this holds before anything is
    // awaited.
    expect(nav.canPop).toBe(true);
    expect(nav.pop('好')).toBe(true);
    await expect(result).resolves.toBe('好');
    expect(nav.canPop).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('closes the top route only, and a route closes itself wherever it stands', async () => {
    const nav = new Navigator();
    const first = nav.push<number>({ build: page });
    const second = nav.push<number>({ kind: 'dialog', build: page });
    const [bottom] = nav.routes;
    nav.pop(2);
    await expect(second).resolves.toBe(2);
    nav.push({ kind: 'sheet', build: page });
    expect(bottom.close(1)).toBe(true);
    await expect(first).resolves.toBe(1);
    // remove no longer finds the route and returns false before reaching _finish, so the earlier
    // result of 1 stands.
    expect(bottom.close(5)).toBe(false);
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
  });

  it('notifies on every change of the stack', () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.addListener(listener);
    nav.push({ build: page });
    nav.pop();
    // The stack is already empty here, so pop returns false without notifying; the two calls
    // counted are one push and one pop.
    nav.pop();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('reset discards every route at once and settles each push with undefined', async () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.addListener(listener);
    const pushes = [
      nav.push<string>({ build: page }),
      nav.push<string>({ kind: 'dialog', build: page }),
      nav.push<string>({ kind: 'sheet', build: page }),
    ];
    // Each of the three pushes has already notified once; clearing them leaves only what reset
    // itself sends.
    listener.mockClear();
    nav.reset();
    expect(nav.routes).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    await expect(Promise.all(pushes)).resolves.toEqual([undefined, undefined, undefined]);
    // A closed route cannot be closed again with a value.
    const [late] = pushes;
    expect(await late).toBeUndefined();
  });

  it('settles a push made after disposal at once', async () => {
    const nav = new Navigator();
    const open = nav.push({ build: page });
    // Disposal goes through reset, which settles the open push with undefined instead of leaving
    // its caller waiting.
    nav.dispose();
    await expect(open).resolves.toBeUndefined();
    await expect(nav.push({ build: page })).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });

  describe('back signal', () => {
    it('pops the top route before any root handler', async () => {
      const nav = new Navigator();
      const rootHandler = vi.fn(() => true);
      // A null owner is the root layer. handleBack matches owners against the current top, so this
      // handler is skipped while a route is open.
      nav.addBackHandler(null, rootHandler);
      const result = nav.push({ build: page });
      expect(nav.handleBack()).toBe(true);
      await expect(result).resolves.toBeUndefined();
      expect(rootHandler).not.toHaveBeenCalled();
    });

    it('offers the back to the root screen when nothing is open', () => {
      const nav = new Navigator();
      let tab = 2;
      nav.addBackHandler(null, () => {
        // The first back moves tab 2 to 0 and is taken. The second is declined here, and with no
        // route to close handleBack reports false.
        if (tab === 0) return false;
        tab = 0;
        return true;
      });
      expect(nav.handleBack()).toBe(true);
      expect(tab).toBe(0);
      expect(nav.handleBack()).toBe(false);
    });

    it('asks the top route’s handlers, latest first, and keeps the route when one takes it', () => {
      const nav = new Navigator();
      nav.push({ build: page });
      const route = nav.top!;
      const calls: string[] = [];
      nav.addBackHandler(route, () => {
        calls.push('early');
        return true;
      });
      const removeLate = nav.addBackHandler(route, () => {
        calls.push('late');
        // Declining passes the back on to the handler registered before it; that one returns true,
        // which keeps the route from being removed.
        return false;
      });
      expect(nav.handleBack()).toBe(true);
      expect(calls).toEqual(['late', 'early']);
      expect(nav.top).toBe(route);
      removeLate();
      // Emptied in place because both handlers push into this same array.
      calls.length = 0;
      nav.handleBack();
      expect(calls).toEqual(['early']);
    });

    it('ignores the handlers of routes below the top', () => {
      const nav = new Navigator();
      nav.push({ build: page });
      const lower = vi.fn(() => true);
      // The owner is fixed at registration: the page that is top now. Once the dialog is pushed
      // the handler no longer matches, so the back closes the dialog and leaves the page.
      nav.addBackHandler(nav.top, lower);
      nav.push({ kind: 'dialog', build: page });
      expect(nav.handleBack()).toBe(true);
      expect(lower).not.toHaveBeenCalled();
      expect(nav.routes).toHaveLength(1);
    });

    it('returns false with an empty stack and no handlers', () => {
      expect(new Navigator().handleBack()).toBe(false);
    });
  });

  describe('a route that is opening', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const kinds: readonly VarnelRouteKind[] = ['page', 'sheet', 'dialog'];
    // Builds all nine pairs of kinds. The expected outcome depends only on the upper one: page
    // under dialog gives true, sheet under page gives false.
    const opens = kinds.flatMap((below) => kinds.map((above) => [below, above, above === 'dialog'] as const));

    it.each(opens)('a %s that is opening: a %s above it opens: %s', async (below, above, opens) => {
      const nav = new Navigator({ openingMs: 400 });
      const first = nav.push<string>({ kind: below, build: page });
      const second = nav.push<string>({ kind: above, build: page });
      expect(nav.routes.map((r) => r.kind)).toEqual(opens ? [below, above] : [below]);
      if (opens) return;
      // The refused push settles with no result once the route it met closes.
      let settled = false;
      void second.then(() => {
        settled = true;
      });
      // Advancing by 0 ms runs pending promise callbacks without using up the 400 ms, so a push
      // that had settled too early would show in the flag.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      nav.pop('关');
      await expect(first).resolves.toBe('关');
      await expect(second).resolves.toBeUndefined();
    });

    it('opens for the given time, then takes the next route', async () => {
      const nav = new Navigator({ openingMs: 400 });
      nav.push({ build: page });
      const [route] = nav.routes;
      expect(route.opening).toBe(true);
      // One millisecond short of 400: the route still counts as opening and the sheet is refused.
      // The single millisecond added below fires the timer.
      await vi.advanceTimersByTimeAsync(399);
      nav.push({ kind: 'sheet', build: page });
      expect(nav.routes).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(route.opening).toBe(false);
      nav.push({ kind: 'sheet', build: page });
      expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    });

    it('only the top route counts: once it closes, the route below takes a push at once', async () => {
      const nav = new Navigator({ openingMs: 400 });
      nav.push({ build: page });
      await vi.advanceTimersByTimeAsync(400);
      nav.push({ kind: 'sheet', build: page });
      nav.pop();
      // No time has passed since the sheet was pushed, but popping it made the fully opened page
      // the top again, and push looks only at the top.
      nav.push({ build: page });
      expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    });

    it('a navigator without an opening time opens every route at once', () => {
      const nav = new Navigator();
      nav.push({ build: page });
      nav.push({ build: page });
      expect(nav.routes).toHaveLength(2);
      expect(nav.routes.some((r) => r.opening)).toBe(false);
    });

    it('a closed or discarded route is no longer opening', () => {
      const nav = new Navigator({ openingMs: 400 });
      nav.push({ build: page });
      // A dialog is the one kind accepted above an opening route, so this leaves two routes
      // opening together.
      nav.push({ kind: 'dialog', build: page });
      const routes = [...nav.routes];
      nav.reset();
      expect(routes.map((r) => r.opening)).toEqual([false, false]);
      // Finishing a route clears its timer, so no opening callback is left to fire after the
      // reset.
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
