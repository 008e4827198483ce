import { useEffect, useState, useSyncExternalStore } from 'react';
import { HomeController, type HomeDeps, type HomeState } from './homeController';

/** What the controller needs of the screen's navigation: whether it is on top, and when it comes there. */
export type ShownScreen = {
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
};

/**
 * One controller for the life of the screen, started once the screen is shown: under a
 * listing opened from its address it asks for nothing until back leads to it. The caller is
 * not drawn again on its changes: the parts that show them read them with `useHomeState`.
 */
export function useHomeControllerOnly(deps: HomeDeps, screen?: ShownScreen): HomeController {
  const [controller] = useState(() => new HomeController(deps));
  useEffect(() => {
    if (!screen || screen.isFocused()) {
      controller.start();
      return undefined;
    }
    return screen.addListener('focus', () => controller.start());
  }, [controller, screen]);
  return controller;
}

/**
 * What the caller shows of the controller's state, drawn again only when that changes
 * (a value compared with `Object.is`: pick a field, or the whole state).
 */
export function useHomeState<T = HomeState>(controller: HomeController, pick: (state: HomeState) => T = (state) => state as T): T {
  return useSyncExternalStore(controller.subscribe, () => pick(controller.getState()), () => pick(controller.getState()));
}

/** The controller and its whole state, drawn on every change. */
export function useHomeController(deps: HomeDeps, screen?: ShownScreen): { controller: HomeController; state: HomeState } {
  const controller = useHomeControllerOnly(deps, screen);
  return { controller, state: useHomeState(controller) };
}
