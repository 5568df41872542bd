// Providers for the shell's component tests.
import React from 'react';
import { UiProvider } from '../core/ui';
import { render } from '@testing-library/react-native';

import { NavigatorHost, RootNavigator } from '../core/navigation';
import { NoticeContext, NoticeService } from '../core/notices';
import { PlatformContext } from '../platform/context';
import { fakePlatform } from '../test/platform_fakes';

/**
 * The default platform is built anew on each call. Pass one in when the test must prepare its
 * fakes before the first render.
 */
export async function renderWithShellProviders(home: React.ReactNode, platform = fakePlatform()) {
  const navigator = new RootNavigator();
  const notices = new NoticeService();
  const view = await render(
    <UiProvider>
      <PlatformContext.Provider value={platform}>
        <NoticeContext.Provider value={notices}>
          <NavigatorHost navigator={navigator} home={home} />
        </NoticeContext.Provider>
      </PlatformContext.Provider>
    </UiProvider>,
  );
  // These are the very instances the rendered tree uses, so a test can navigate or read notices
  // through them and see the effect on screen.
  return { ...view, navigator, notices, platform };
}
