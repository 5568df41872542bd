/*
 * Checks that visibility combines the navigator and the application's lifecycle, and that one
 * unsubscription ends the notices.
 */
import { RootNavigator } from '../core/navigation';
import { FakeLifecycle } from '../test/platform_fakes';
import { screenVisibility } from './screen_visibility';

describe('screenVisibility', () => {
  it('is shown only in the foreground with the screen in front, and tells of every change', () => {
    const navigator = new RootNavigator();
    const lifecycle = new FakeLifecycle();
    const visibility = screenVisibility(navigator, lifecycle, (nav) => !nav.isHomeCovered());
    const changes = jest.fn();
    const stop = visibility.subscribe(changes);
    expect(visibility.shown()).toBe(true);

    void navigator.push(() => null);
    expect(visibility.shown()).toBe(false);
    navigator.pop();
    lifecycle.set('inactive');
    expect(visibility.shown()).toBe(false);
    lifecycle.set('active');
    expect(visibility.shown()).toBe(true);
    // Push, pop, 'inactive' and 'active' make four. The listener hears each source's change, even
    // if the combined answer were to stay the same.
    expect(changes).toHaveBeenCalledTimes(4);

    stop();
    lifecycle.set('background');
    expect(changes).toHaveBeenCalledTimes(4);
  });
});
