/*
 * Renders the app with a stored token while the signed-in chunk fails to load, then lets the load
 * succeed and presses the retry button. The fault text has to appear first and the user's name
 * after the retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakePlatform } from '../test/platform_fakes';
import { ScriptedApi } from '../test/scripted_api';
import { CHUNK_FAULT_TEXT, TolavendaApp } from './tolavenda_app';

// The signed-in chunk as a dropped connection leaves it: its loading fails until
// `mockLost` is cleared.
let mockLost = true;
jest.mock('./signed_in', () => {
  // A factory that throws leaves nothing in Jest's module registry, so a later load runs it again
  // and sees the cleared flag.
  if (mockLost) throw new Error('chunk lost');
  const { Text } = jest.requireActual('react-native');
  return {
    ...jest.requireActual('./signed_in_frame'),
    Shell: ({ user }: { user: { username: string } }) => <Text>{user.username}</Text>,
  };
});

it('a signed-in chunk that does not arrive is said so, and fetched again on retry', async () => {
  const platform = fakePlatform();
  platform.storage.values.set('access_token', 'tok');
  const api = new ScriptedApi({ 'GET /auth/me': () => ({ id: 3, username: 'tecnico1' }) });
  await render(<TolavendaApp platform={platform} api={api} />);
  expect(await screen.findByText(CHUNK_FAULT_TEXT)).toBeOnTheScreen();
  mockLost = false;
  await fireEvent.press(screen.getByText('Reintentar'));
  expect(await screen.findByText('tecnico1')).toBeOnTheScreen();
});
