// The app's signed-in user store, handed to the HTTP layer as the app hands it, for tests of
// the requests that act for a user (tokens sent, a 401 signing the user out).
export { userStore } from '../../src/shared/userStore';
