// What a view reaches of the root it is drawn in: navigation through the app's typed navigator port, as
// controllers get it from their binding (so a wrong route or argument does not compile here either), and
// the root's toast and home link.
import type { AppServices } from '../app_services.ts';
import { useFramework } from '../framework/react.tsx';
import { appNavigator, type AppNavigatorPort } from '../route_names/route_names.ts';

export function useViewNavigator(): AppNavigatorPort {
  return appNavigator(useFramework().navigator);
}

/** The parts of the root's services the shared views use. */
export type ViewServices = Pick<AppServices, 'toast' | 'homeLink'>;

export function useViewServices(): ViewServices {
  // The app's roots are built over AppServices (buildRoot).
  return useFramework().navigator.services as ViewServices;
}
