// Routes of the root stack, and pushing a screen to wait for the value it closes with.

import { StackActions, type NavigationAction } from '@react-navigation/native';

export type RootStackParamList = {
  /** The search, by the parameter names of the service's search (and of the page address). */
  Home: Partial<Record<string, string>> | undefined;
  /** The listing's id; a card hands over its record through heldListings. */
  Details: { id: string };
  Login: undefined;
  Register: undefined;
  AddCar: undefined;
  EditCar: { listingId: string; userId: string };
  MyAds: { userId: string };
  Favorites: { userId: string };
  SavedSearches: undefined;
  NotificationSettings: undefined;
  AdminPanel: undefined;
  /** A waiting listing opened from the admin panel, which waits for the decision. */
  Review: { listingId: string };
};

export type RouteName = keyof RootStackParamList;

/** Any navigation object: a stack's, or a nested navigator's (the push reaches the stack). */
interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

interface Closable {
  goBack(): void;
}

// The param that ties a pushed route to the promise waiting for its result.
export const RESULT_PARAM = '__resultId';

const waiting = new Map<string, (value: unknown) => void>();
let lastId = 0;

/** Settles the wait of a pushed route; later calls for the same id do nothing. */
export function settleResult(resultId: unknown, value: unknown): void {
  if (typeof resultId !== 'string') return;
  const resolve = waiting.get(resultId);
  if (!resolve) return;
  waiting.delete(resultId);
  resolve(value);
}

/**
 * The stack's screen listeners: a screen closed by back navigation hands back undefined to
 * whoever waits for its result.
 */
export function settleResultOnRemove({ route }: { route: { params?: object | undefined } }): { beforeRemove(): void } {
  return {
    beforeRemove: () => {
      const params = route.params as Record<string, unknown> | undefined;
      settleResult(params?.[RESULT_PARAM], undefined);
    },
  };
}

/**
 * Pushes a screen and resolves with the value it closes with through `closeWithResult`,
 * or undefined when it is closed by back navigation.
 */
export function pushForResult<R, N extends RouteName = RouteName>(
  navigation: Dispatcher,
  name: N,
  params?: RootStackParamList[N],
): Promise<R | undefined> {
  const resultId = `result-${++lastId}`;
  const promise = new Promise<R | undefined>((resolve) => {
    waiting.set(resultId, resolve as (value: unknown) => void);
  });
  navigation.dispatch(StackActions.push(name, { ...(params ?? {}), [RESULT_PARAM]: resultId }));
  return promise;
}

/** Closes the current screen, handing `value` to whoever pushed it with `pushForResult`. */
export function closeWithResult(
  navigation: Closable,
  route: { params?: object | undefined },
  value: unknown,
): void {
  const params = route.params as Record<string, unknown> | undefined;
  settleResult(params?.[RESULT_PARAM], value);
  navigation.goBack();
}
