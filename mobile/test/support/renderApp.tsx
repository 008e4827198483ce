// Renders the real app (providers, theme, message bar, the root stack with every screen)
// starting from any stack, e.g. [Home, Login] so that the login screen can close with a
// result. Fonts are not loaded in tests; the theme's font names stay.

import { NavigationContainer, type NavigationContainerRef, type PartialState, type NavigationState } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../src/app/AppProviders';
import { RootNavigator } from '../../src/app/RootNavigator';
import type { RootStackParamList, RouteName } from '../../src/shared/navigation';
import { navigationTheme } from '../../src/core/theme';

export type StackEntry = { [N in RouteName]: { name: N; params?: RootStackParamList[N] } }[RouteName];

export function renderApp(stack: StackEntry[] = [{ name: 'Home' }]) {
  const navigation = React.createRef<NavigationContainerRef<RootStackParamList>>();
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((entry) => ({ name: entry.name, params: entry.params })),
  } as PartialState<NavigationState>;
  const result = render(
    <AppProviders>
      <NavigationContainer ref={navigation} theme={navigationTheme} initialState={initialState}>
        <RootNavigator />
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...result, navigation };
}
