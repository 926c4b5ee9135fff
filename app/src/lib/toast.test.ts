/*
 * Exercises the store alone, without a host to render it: what show puts in current, and which
 * message hide may clear.
 */
import { TOAST_MS, ToastStore } from './toast';

test('show fills in the defaults and replaces what is shown; each show has a new id', () => {
  const store = new ToastStore();
  const first = store.show('Cache cleared');
  expect(store.current.value).toEqual({
    id: first,
    message: 'Cache cleared',
    duration: TOAST_MS,
    tone: 'inverse',
    bold: false,
    bottom: 16,
    action: null,
  });
  const onPress = () => undefined;
  const second = store.show('Cache cleared', {
    duration: 1800,
    tone: 'blue',
    bold: true,
    bottom: 96,
    action: { label: 'Undo', onPress },
  });
  // Both calls use the same text, so only a fresh id tells a repeated message from the one before.
  expect(second).not.toBe(first);
  expect(store.current.value).toMatchObject({
    id: second,
    duration: 1800,
    tone: 'blue',
    bold: true,
    bottom: 96,
  });
  expect(store.current.value?.action?.onPress).toBe(onPress);
});

test('hide with an id leaves a newer message alone; without one it hides any', () => {
  const store = new ToastStore();
  const old = store.show('one');
  store.show('two');
  // By now old names a message that has been replaced. A late hide from its timer or caller must
  // not take down the newer one.
  store.hide(old);
  expect(store.current.value?.message).toBe('two');
  store.hide();
  expect(store.current.value).toBeNull();
});
