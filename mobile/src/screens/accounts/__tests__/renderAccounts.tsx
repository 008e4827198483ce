// Renders the account screens inside the app's providers, on a real stack whose root
// screen pushes the login screen with pushForResult, as the drawer does.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { AppProviders } from '../../../../test/support/providers';
import { currentMessage, hideMessage } from '../../../core/messageBar';
import { SESSION_TOKEN_KEY, userStore } from '../../../shared/userStore';
import { pushForResult, settleResultOnRemove, type RootStackParamList } from '../../../shared/navigation';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type LoginResults = Array<boolean | undefined>;

function Below({ results }: { results: LoginResults }) {
  return function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'Home'>) {
    return (
      <Pressable
        testID="open-login"
        onPress={() => void pushForResult<boolean>(navigation, 'Login').then((r) => results.push(r))}
      >
        <Text>home below</Text>
      </Pressable>
    );
  };
}

export type Rendered = {
  results: LoginResults;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
};

/** Renders the stack and opens the login screen; `results` collects what it closes with. */
export function renderLogin(): Rendered {
  const results: LoginResults = [];
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const Home = Below({ results });
  render(
    <AppProviders cairo={false}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator
          screenListeners={settleResultOnRemove}
        >
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  fireEvent.press(screen.getByTestId('open-login'));
  return { results, navigation };
}

/** Opens the registration screen from the login screen's text button. */
export async function openRegister(): Promise<void> {
  fireEvent.press(screen.getByText('أنشئ حساباً جديداً'));
  await screen.findByTestId('register-username');
}

/** A guest, and no message on show. */
export async function resetAccounts(): Promise<void> {
  await userStore.signOut();
  await AsyncStorage.clear();
  const shown = currentMessage();
  if (shown) hideMessage(shown.id);
}

/** The three keys and the token as stored (the token in the keychain: tests run as a phone). */
export async function storedIdentity(): Promise<Record<string, string | null>> {
  const entries = await AsyncStorage.multiGet(['user_id', 'user_name', 'is_admin']);
  const token = await SecureStore.getItemAsync(SESSION_TOKEN_KEY);
  return { ...Object.fromEntries(entries), session_token: token };
}

export const noIdentity = { user_id: null, user_name: null, is_admin: null, session_token: null };
