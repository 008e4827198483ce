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
