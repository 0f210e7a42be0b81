import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('notifies every listener, tolerates removal during notification, and is silent after dispose', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      notifier.removeListener(b);
    };
    notifier.addListener(a);
    notifier.addListener(b);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a']);

    notifier.dispose();
    const late = vi.fn();
    notifier.addListener(late);
    notifier.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    expect(calls).toEqual(['a', 'b', 'a']);
    expect(notifier.disposed).toBe(true);
  });

  it('a listener that disposes the notifier stops the remaining ones', () => {
    const notifier = new ChangeNotifier();
    const second = vi.fn();
    notifier.addListener(() => notifier.dispose());
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(second).not.toHaveBeenCalled();
  });
});

function CounterView({ counter }: { counter: Counter }) {
  useNotifier(counter);
  return createElement('span', null, `count ${counter.value}`);
}

describe('useNotifier', () => {
  it('re-renders a subscribed component and unsubscribes on unmount', () => {
    const counter = new Counter();
    const { unmount } = render(createElement(CounterView, { counter }));
    expect(screen.getByText('count 0')).toBeInTheDocument();
    act(() => counter.bump());
    expect(screen.getByText('count 1')).toBeInTheDocument();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
