/*
 * Makes the image fail by firing its error event by hand, then checks that the fallback replaces
 * the image instead of appearing beside it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppLogo } from '../AppLogo';

it('falls back to the car-repair icon when the application image fails to load', () => {
  render(<AppLogo />);
  expect(screen.queryByTestId('app-logo-fallback')).toBeNull();
  fireEvent(screen.getByTestId('app-logo'), 'error', { nativeEvent: { error: 'unreadable' } });
  expect(screen.getByTestId('app-logo-fallback')).toBeOnTheScreen();
  expect(screen.queryByTestId('app-logo')).toBeNull();
});
