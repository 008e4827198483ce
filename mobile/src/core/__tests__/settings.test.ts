import eas from '../../../eas.json';

// The real module, not the getters the test setup puts in its place.
const { originRefusal } = jest.requireActual<typeof import('../settings')>('../settings');

describe('originRefusal', () => {
  it.each([
    ['https://velquor.dz', true, false],
    ['http://localhost:8080', true, false],
    ['http://127.0.0.1:8080', true, false],
    ['http://127.4.5.6', true, false],
    ['http://[::1]:8080', true, false],
    ['http://192.168.1.10:8080', true, true],
    ['http://velquor.dz', true, true],
    ['http://localhost.velquor.dz', true, true],
    ['http://192.168.1.10:8080', false, false],
    ['ftp://velquor.dz', false, true],
    ['not a url', false, true],
  ])('%s in a release build %s is refused: %s', (origin, release, refused) => {
    expect(originRefusal(origin, release) !== null).toBe(refused);
  });
});

describe('resolveServiceOrigin', () => {
  const { resolveServiceOrigin } = jest.requireActual<typeof import('../settings')>('../settings');
  it.each([
    ['the build-time origin wins on the web', 'https://api.velquor.dz/', 'web', 'http://127.0.0.1:9000', 'https://api.velquor.dz'],
    ['the web build follows its page', undefined, 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['an empty setting counts as none', '', 'web', 'https://velquor.dz', 'https://velquor.dz'],
    ['a page opened from a file has no origin to follow', undefined, 'web', 'null', 'http://localhost:8080'],
    ['a phone has no page', undefined, 'android', undefined, 'http://localhost:8080'],
  ])('%s', (_name, configured, os, page, expected) => {
    expect(resolveServiceOrigin(configured, os, page)).toBe(expected);
  });
});

describe('the store build profiles', () => {
  // A release build without the setting would talk to http://localhost:8080.
  it.each(['preview', 'production'])('%s sets a service origin a release build accepts', (profile) => {
    const origin = eas.build[profile as 'preview' | 'production'].env.EXPO_PUBLIC_SERVICE_ORIGIN;
    expect(origin).toMatch(/^https:\/\//);
    expect(originRefusal(origin as string, true)).toBeNull();
  });
});
