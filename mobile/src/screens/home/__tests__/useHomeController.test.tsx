import { act, renderHook } from '@testing-library/react-native';
import { HomeController, type HomeDeps } from '../homeController';
import { useHomeController, type ShownScreen } from '../useHomeController';

// The controller's own work is tested apart: here only when the screen lets it start.
const start = jest.spyOn(HomeController.prototype, 'start').mockImplementation(() => undefined);
const deps = { api: {}, userStore: {}, showMessage: () => undefined, isShown: () => true } as unknown as HomeDeps;

function screen(focused: boolean): ShownScreen & { focus(): void } {
  const listeners: Array<() => void> = [];
  return {
    isFocused: () => focused,
    addListener: (_type, listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    focus: () => listeners.forEach((listener) => listener()),
  };
}

beforeEach(() => start.mockClear());

test('a home screen on top starts at once; one under a listing opened from its address waits until it is shown', () => {
  renderHook(() => useHomeController(deps, screen(true)));
  expect(start).toHaveBeenCalledTimes(1);

  start.mockClear();
  const below = screen(false);
  const { unmount } = renderHook(() => useHomeController(deps, below));
  expect(start).not.toHaveBeenCalled();
  act(() => below.focus());
  expect(start).toHaveBeenCalledTimes(1);
  unmount();
});
