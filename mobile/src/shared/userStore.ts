// The signed-in user store of the app: preference keys in AsyncStorage, the session token
// in the keychain (expo-secure-store) on phones and under a fourth AsyncStorage key on the
// web. Importing this module also hands the store to the HTTP layer as its session.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { UserStore, type SecretStore } from '../model/userStore';
import { setSession } from '../service/http';
import { showMessage } from '../core/messageBar';
import { sharedTexts } from '../core/texts';

export const SESSION_TOKEN_KEY = 'session_token';

const webSecrets: SecretStore = {
  get: () => AsyncStorage.getItem(SESSION_TOKEN_KEY),
  set: (token) => AsyncStorage.setItem(SESSION_TOKEN_KEY, token),
  clear: () => AsyncStorage.removeItem(SESSION_TOKEN_KEY),
};

const keychainSecrets: SecretStore = {
  get: () => SecureStore.getItemAsync(SESSION_TOKEN_KEY),
  set: (token) => SecureStore.setItemAsync(SESSION_TOKEN_KEY, token),
  clear: () => SecureStore.deleteItemAsync(SESSION_TOKEN_KEY),
};

export const SESSION_EXPIRED_MESSAGE = sharedTexts.sessionExpired;

export const userStore = new UserStore(AsyncStorage, Platform.OS === 'web' ? webSecrets : keychainSecrets);

userStore.onSessionExpired(() => showMessage(SESSION_EXPIRED_MESSAGE, 'error'));
setSession(userStore);
