/*
 * Sets an observable to an equal value, a different one and, after removing the listener, another,
 * checking the listener's calls.
 */
import { expect, it, vi } from 'vitest';
import { ObservableValue } from './observable';

it('notifies only when a different value is set', () => {
  const value = new ObservableValue<Record<string, string>>({ en: 'a', zh: 'b' });
  const listener = vi.fn();
  const remove = value.addListener(listener);

  value.value = { zh: 'b', en: 'a' }; // equal entry by entry
  expect(listener).not.toHaveBeenCalled();

  value.value = { en: 'c', zh: 'b' };
  expect(listener).toHaveBeenCalledExactlyOnceWith({ en: 'c', zh: 'b' });

  remove();
  // The value changes without listeners too; the count stays at the earlier call.
  value.value = { en: 'd' };
  expect(listener).toHaveBeenCalledTimes(1);
  expect(value.value).toEqual({ en: 'd' });
});
