// The app's providers (theme, safe area, message bar), for tests that render one part of the
// app in them rather than the whole app (renderApp).
export { AppProviders } from '../../src/app/AppProviders';
