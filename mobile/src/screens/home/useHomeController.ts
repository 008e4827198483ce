import { useEffect, useState, useSyncExternalStore } from 'react';
import { HomeController, type HomeDeps, type HomeState } from './homeController';

/** One controller for the life of the screen, started once, drawn on every change. */
export function useHomeController(deps: HomeDeps): { controller: HomeController; state: HomeState } {
  const [controller] = useState(() => new HomeController(deps));
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  useEffect(() => {
    controller.start();
  }, [controller]);
  return { controller, state };
}
