/*
 * Checks a store that answers reads from memory and passes each write to a persist callback. A
 * value becomes readable only once its callback has resolved, and writes run one at a time in call
 * order. The callback receives the key, the new value and the full map as it will be after that
 * write.
 */
import { StoredPreferences, asPreferenceValue } from '../../src/shell/storedPreferences';
import { gate } from '../fakes/callLog';

describe('the preferences store of both hosts', () => {
  test('a value is read back only once stored, and writes go in order with all values before', async () => {
    const first = gate<void>();
    const persisted: [string, boolean | string, Record<string, boolean | string>][] = [];
    const store = new StoredPreferences(
      new Map([['vyn_login_mode', 'remember']]),
      (key, value, all) => {
        // Copying the map at call time records the state for this write, whatever happens to the
        // map later.
        persisted.push([key, value, Object.fromEntries(all)]);
        return persisted.length === 1 ? first.promise : Promise.resolve();
      },
    );

    const a = store.setBool('vyn_logged_in', true);
    const b = store.setString('vyn_login_mode', 'biometric');
    // Lets the first write reach the callback, where the gate holds it open.
    await Promise.resolve();
    expect(store.getBool('vyn_logged_in')).toBeUndefined();
    // The second write waits for the first.
    expect(persisted).toHaveLength(1);

    first.resolve();
    await Promise.all([a, b]);
    expect(persisted).toEqual([
      ['vyn_logged_in', true, { vyn_login_mode: 'remember', vyn_logged_in: true }],
      ['vyn_login_mode', 'biometric', { vyn_login_mode: 'biometric', vyn_logged_in: true }],
    ]);
    expect(store.snapshot()).toEqual({ vyn_login_mode: 'biometric', vyn_logged_in: true });
  });

  test('a failed write rejects, keeps the old value and does not stop the next one', async () => {
    let fail = true;
    // The callback reads the flag at each call, so one store can fail first and succeed later.
    const store = new StoredPreferences(new Map([['vyn_push_primed', false]]), async () => {
      if (fail) throw new Error('disk full');
    });
    await expect(store.setBool('vyn_push_primed', true)).rejects.toThrow('disk full');
    expect(store.getBool('vyn_push_primed')).toBe(false);
    fail = false;
    await store.setBool('vyn_push_primed', true);
    expect(store.getBool('vyn_push_primed')).toBe(true);
  });

  test('a read of the other kind is absent', () => {
    // The text 'true' is not converted to a boolean.
    const store = new StoredPreferences(new Map([['vyn_logged_in', 'true']]), async () => {});
    expect(store.getBool('vyn_logged_in')).toBeUndefined();
    expect(store.getString('vyn_logged_in')).toBe('true');
  });

  test.each([
    [true, true],
    ['', ''],
    [0, undefined],
    [null, undefined],
    [{ type: 'bool', value: true }, undefined],
  ])('the stored value %p is %p', (stored, expected) => {
    expect(asPreferenceValue(stored)).toBe(expected);
  });
});
