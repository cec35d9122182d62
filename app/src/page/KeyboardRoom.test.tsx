import { render, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Platform } from 'react-native';

import { getSessionStore } from '@/help/SessionStore';
import { Api } from '@/http/Api';
import { MyApp } from '@/main';
import { Nav } from '@/nav/Navigation';

import { screenHarness } from '../../test/screenHarness';

// The library's own view, marked, so a test can see what it holds.
jest.mock('react-native-keyboard-controller', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    ...jest.requireActual('react-native-keyboard-controller/jest'),
    KeyboardAvoidingView: (p: { children: ReactNode; behavior: string; automaticOffset?: boolean }) =>
      createElement(View, { testID: `keyboard.room.${p.behavior}.${p.automaticOffset ? 'auto' : 'fixed'}` }, p.children),
  };
});

screenHarness({ signedIn: true });

// Android with edge-to-edge no longer makes room for the keyboard itself: both platforms lift
// the fields with the keyboard library, placed by their own position on the screen.
describe.each(['android', 'ios'] as const)('on %s the keyboard never covers', (os) => {
  const was = Platform.OS;
  beforeEach(() => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: was, configurable: true });
  });

  it('the chat’s field', async () => {
    await new Api().saveInfoUpdate('1995-3-7', '170', '["简约"]', 1, '60');
    render(<MyApp />);
    await waitFor(() => expect(Nav.stack()).toEqual(['MainPage']));
    const room = await screen.findByTestId('keyboard.room.padding.auto');
    expect(within(room).getByTestId('home.input')).toBeOnTheScreen();
  });

  it('the sign-in fields', async () => {
    (await getSessionStore()).clear();
    render(<MyApp />);
    await waitFor(() => expect(Nav.stack()).toEqual(['LoginPage']));
    const room = await screen.findByTestId('keyboard.room.padding.auto', { includeHiddenElements: true });
    expect(within(room).getByTestId('login.phone.input', { includeHiddenElements: true })).toBeTruthy();
  });
});
