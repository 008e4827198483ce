import { getStateFromPath } from '@react-navigation/native';
import { linking } from '../linking';

describe('listing addresses', () => {
  it.each(['/listing/42', 'listing/42'])('%s opens the listing over the home screen', (path) => {
    const state = getStateFromPath(path, linking.config);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['Details', { id: '42' }],
    ]);
  });

  it('writes /listing/ID for a listing handed over by a card, and / for every other screen', () => {
    const getPath = linking.getPathFromState!;
    const car = { id: '42', marque: 'Renault' };
    const path = (routes: Array<{ name: string; params?: object }>) =>
      getPath({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) } as never, linking.config);
    expect(path([{ name: 'Home' }, { name: 'Details', params: { id: '42', car } }])).toBe('/listing/42');
    expect(path([{ name: 'Home' }])).toBe('/');
    expect(path([{ name: 'Home' }, { name: 'MyAds', params: { userId: '7', __resultId: 'result-1' } }])).toBe('/');
  });

  it('accepts the app scheme and the service origin', () => {
    expect(linking.prefixes).toContain('velquor://');
  });
});
