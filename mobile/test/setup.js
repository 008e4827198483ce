// Runs before each app test file.

// Node's real fetch, so requests reach test servers on 127.0.0.1.
Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__NODE_FETCH__,
  writable: true,
  configurable: true,
});

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Safe areas measure nothing under Jest (without it the provider waits for native frame
// metrics and draws nothing): the library's mock gives fixed insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The drawer and the gallery run on reanimated, whose native parts are absent here.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// The photo library: tests choose what it answers (test/support/photoFiles.ts).
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

// Notifications: tests set what permission and token the phone gives.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test-phone]' })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  AndroidImportance: { DEFAULT: 3 },
}));

// The keychain, in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    isAvailableAsync: async () => true,
    getItemAsync: async (key) => (items.has(key) ? items.get(key) : null),
    setItemAsync: async (key, value) => {
      items.set(key, String(value));
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
    getItem: (key) => (items.has(key) ? items.get(key) : null),
    setItem: (key, value) => {
      items.set(key, String(value));
    },
  };
});

// The service origin, read through getters so that useServiceOrigin() can point it at a
// test server (test/support/origin.ts).
jest.mock('../src/core/settings', () => {
  const actual = jest.requireActual('../src/core/settings');
  const origin = () => global.__VELQUOR_SERVICE_ORIGIN__ ?? actual.serviceOrigin;
  return {
    ...actual,
    get serviceOrigin() {
      return origin();
    },
    apiUrl: (path) => origin() + '/api' + path,
    defaultPhotoUrl: () => origin() + '/assets/img/default.png',
  };
});
