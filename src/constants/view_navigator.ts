// Navigation for views and the shared helpers they call: the app's typed navigator port, as controllers
// get it from their binding, so a wrong route or argument does not compile here either.
import { framework } from '../framework/app.ts';
import { appNavigator, type AppNavigatorPort } from '../route_names/route_names.ts';

export function viewNavigator(): AppNavigatorPort {
  return appNavigator(framework().navigator);
}
