import { useEffect, useState, useSyncExternalStore } from 'react';
import { HomeController, type HomeDeps, type HomeState } from './homeController';

/** What the controller needs of the screen's navigation: whether it is on top, and when it comes there. */
export type ShownScreen = {
  isFocused(): boolean;
  addListener(type: 'focus', listener: () => void): () => void;
};

/**
 * One controller for the life of the screen, drawn on every change, started once the screen
 * is shown: under a listing opened from its address it asks for nothing until back leads to it.
 */
export function useHomeController(deps: HomeDeps, screen?: ShownScreen): { controller: HomeController; state: HomeState } {
  const [controller] = useState(() => new HomeController(deps));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    if (!screen || screen.isFocused()) {
      controller.start();
      return undefined;
    }
    return screen.addListener('focus', () => controller.start());
  }, [controller, screen]);
  return { controller, state };
}
