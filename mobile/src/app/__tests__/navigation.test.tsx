import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderApp } from '../../../test/support/renderApp';
import { showMessage } from '../../core/messageBar';

// Stand-ins for two screens: Home pushes Login and waits; Login closes with a value.
let mockPushed: Promise<unknown> | undefined;

jest.mock('../../screens/home/HomeScreen', () => {
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { Text } = jest.requireActual('react-native');
  const { pushForResult } = jest.requireActual('../../shared/navigation');
  return {
    HomeScreen: () => {
      const navigation = useNavigation();
      return (
        <Text testID="open" onPress={() => (mockPushed = pushForResult(navigation, 'Login'))}>
          home
        </Text>
      );
    },
  };
});

jest.mock('../../screens/accounts/LoginScreen', () => {
  const { useNavigation, useRoute } = jest.requireActual('@react-navigation/native');
  const { Text } = jest.requireActual('react-native');
  const { closeWithResult } = jest.requireActual('../../shared/navigation');
  return {
    LoginScreen: () => {
      const navigation = useNavigation();
      const route = useRoute();
      return (
        <Text testID="close" onPress={() => closeWithResult(navigation, route, true)}>
          login
        </Text>
      );
    },
  };
});

describe('pushForResult', () => {
  it('resolves with the value the pushed screen closes with', async () => {
    renderApp();
    fireEvent.press(await screen.findByTestId('open'));
    fireEvent.press(await screen.findByTestId('close'));
    await expect(mockPushed).resolves.toBe(true);
  });

  it('resolves undefined when the screen is closed by back navigation', async () => {
    renderApp();
    fireEvent.press(await screen.findByTestId('open'));
    await screen.findByTestId('close');
    fireEvent.press(screen.getByTestId('header-back'));
    await expect(mockPushed).resolves.toBeUndefined();
  });
});

describe('the app bar and the message bar', () => {
  it('shows the screen title, and a message from anywhere at the bottom', async () => {
    renderApp([{ name: 'Home' }, { name: 'Login' }]);
    expect(await screen.findByText('تسجيل الدخول')).toBeTruthy();
    act(() => showMessage('تم الحذف بنجاح', 'success'));
    expect(await screen.findByText('تم الحذف بنجاح')).toBeTruthy();
  });
});
