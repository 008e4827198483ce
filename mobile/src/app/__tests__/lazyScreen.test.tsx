import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { lazyScreen } from '../lazyScreen';

function Hello({ who }: { who: string }): React.JSX.Element {
  return <Text>hello {who}</Text>;
}

describe('lazyScreen', () => {
  it('loads the code once, on first render, and passes the props through', async () => {
    const load = jest.fn(() => Promise.resolve(Hello));
    const Screen = lazyScreen(load);
    render(<Screen who="guest" />);
    expect(await screen.findByText('hello guest')).toBeTruthy();
    render(<Screen who="again" />);
    expect(screen.getByText('hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders at once, without a fallback, once preloaded', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Hello));
    await act(() => Screen.preload());
    render(<Screen who="seller" />);
    expect(screen.getByText('hello seller')).toBeTruthy();
  });

  it('fetches a chunk again after a failed load (a bad connection is not for ever)', async () => {
    const load = jest.fn<Promise<typeof Hello>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    render(<Screen who="buyer" />);
    expect(screen.getByText('hello buyer')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says so when the code cannot be fetched, and loads it on another try', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = jest.fn<Promise<typeof Hello>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    render(<Screen who="buyer" />);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('hello buyer')).toBeTruthy();
  });
});
