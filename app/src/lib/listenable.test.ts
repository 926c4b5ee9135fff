/*
 * Covers listeners that change the list while a notify is running, including one that removes the
 * listener due next.
 */
import { Listenable } from './listenable';

class Notifier extends Listenable {
  notify(): void {
    this.notifyListeners();
  }
}

test('a listener removed by an earlier one in the same notify is not called; one added hears the next', () => {
  const n = new Notifier();
  const heard: string[] = [];
  let removeB = () => {};
  n.addListener(() => {
    heard.push('a');
    removeB();
    n.addListener(() => heard.push('c'));
  });
  removeB = n.addListener(() => heard.push('b'));
  n.notify();
  expect(heard).toEqual(['a']);
  // This run adds a further c listener, but only the one added during the first notify is heard.
  n.notify();
  expect(heard).toEqual(['a', 'a', 'c']);
});
