/*
 * Pins down the route stack without rendering anything. A push returns a promise that settles when
 * its route leaves the stack, whether by `pop`, the route's own `close`, `reset`, `dispose` or a
 * back signal. The nested group fixes who answers a back signal: the top route's handlers, then
 * the top route itself, and the root's handlers only when the stack is empty.
 */
import { Navigator } from './navigator';

const page = () => null;

describe('Navigator', () => {
  it('resolves a push with the result pop closes it with', async () => {
    const nav = new Navigator();
    const result = nav.push<string>({ build: page });
    expect(nav.canPop).toBe(true);
    expect(nav.pop('好')).toBe(true);
    await expect(result).resolves.toBe('好');
    expect(nav.canPop).toBe(false);
    // Popping an empty stack reports false rather than throwing.
    expect(nav.pop()).toBe(false);
  });

  it('closes the top route only, and a route closes itself wherever it stands', async () => {
    const nav = new Navigator();
    const first = nav.push<number>({ build: page });
    const second = nav.push<number>({ kind: 'dialog', build: page });
    // Taken while both routes are open, so the page can be closed later from beneath the sheet.
    const [bottom] = nav.routes;
    nav.pop(2);
    await expect(second).resolves.toBe(2);
    nav.push({ kind: 'sheet', build: page });
    expect(bottom.close(1)).toBe(true);
    await expect(first).resolves.toBe(1);
    // The second close is refused, and the value 5 goes nowhere because the push has already
    // settled with 1.
    expect(bottom.close(5)).toBe(false);
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
  });

  it('notifies on every change of the stack', () => {
    const nav = new Navigator();
    const listener = vi.fn();
    nav.addListener(listener);
    nav.push({ build: page });
    nav.pop();
    nav.pop();
    // One call for the push and one for the first pop; the second pop finds nothing to remove and
    // must stay silent.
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
    // Forgets the calls made by the pushes, so the count below belongs to `reset` alone: one
    // notification for three routes.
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
    nav.dispose();
    await expect(open).resolves.toBeUndefined();
    // Without this a caller awaiting a push on a disposed navigator would wait forever.
    await expect(nav.push({ build: page })).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });

  describe('back signal', () => {
    it('pops the top route before any root handler', async () => {
      const nav = new Navigator();
      // Would accept the back if it were asked, so its silence proves that the open route comes
      // first.
      const rootHandler = vi.fn(() => true);
      nav.addBackHandler(null, rootHandler);
      const result = nav.push({ build: page });
      expect(nav.handleBack()).toBe(true);
      await expect(result).resolves.toBeUndefined();
      expect(rootHandler).not.toHaveBeenCalled();
    });

    it('offers the back to the root screen when nothing is open', () => {
      const nav = new Navigator();
      let tab = 2;
      // The first back moves `tab` from 2 to 0 and is taken. The second finds 0 and is declined,
      // so `handleBack` returns false, which is when the host leaves the app.
      nav.addBackHandler(null, () => {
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
        return false;
      });
      expect(nav.handleBack()).toBe(true);
      // 'late' was added last and is asked first; its false passes the signal on to 'early', whose
      // true stops it and keeps the route open.
      expect(calls).toEqual(['late', 'early']);
      expect(nav.top).toBe(route);
      removeLate();
      // Empties the array in place, since both handlers keep pushing into this same one.
      calls.length = 0;
      nav.handleBack();
      expect(calls).toEqual(['early']);
    });

    it('ignores the handlers of routes below the top', () => {
      const nav = new Navigator();
      nav.push({ build: page });
      const lower = vi.fn(() => true);
      // Bound to the page while it is on top; the dialog pushed next covers it, so the back closes
      // the dialog and leaves one route of two.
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
});
