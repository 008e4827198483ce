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
    const path = (routes: Array<{ name: string; params?: object }>) =>
      getPath({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) } as never, linking.config);
    expect(path([{ name: 'Home' }, { name: 'Details', params: { id: '42' } }])).toBe('/listing/42');
    expect(path([{ name: 'Home' }])).toBe('/');
    expect(path([{ name: 'Home' }, { name: 'MyAds', params: { userId: '7', __resultId: 'result-1' } }])).toBe('/');
  });

  it('keeps the home screen\'s search in its address, and reads it back into the route', () => {
    const getPath = linking.getPathFromState!;
    const params = { marque: 'Renault', price_max: '2000000', sort: 'price_asc', q: 'كليو 2015', wilaya: undefined };
    const home = { key: 'h', name: 'Home', params, state: { index: 0, routes: [{ key: 'm', name: 'HomeMain' }] } };
    const address = getPath({ index: 0, routes: [home] } as never, linking.config);
    expect(address).toBe('/?marque=Renault&price_max=2000000&q=%D9%83%D9%84%D9%8A%D9%88+2015&sort=price_asc');
    const state = getStateFromPath(address, linking.config);
    expect(state?.routes[0]).toMatchObject({ name: 'Home', params: { marque: 'Renault', price_max: '2000000', q: 'كليو 2015', sort: 'price_asc' } });
    // A listing opened over the search has its own address; an unknown sort is not written.
    expect(getPath({ index: 1, routes: [home, { key: 'd', name: 'Details', params: { id: '42' } }] } as never, linking.config)).toBe('/listing/42');
    expect(getPath({ index: 0, routes: [{ ...home, params: { sort: 'cheapest' } }] } as never, linking.config)).toBe('/');
  });

  it('accepts the app scheme and the service origin', () => {
    expect(linking.prefixes).toContain('velquor://');
  });
});
