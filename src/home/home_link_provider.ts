// Lets the shared app bars reach the home controller, looked up at the moment of the tap.
import { linkHome } from '../constants/home_link.ts';
import { Get } from '../framework/app.ts';
import { HomeController } from './home_controller.ts';
import { homeModeMarker } from './home_mode.ts';

export function linkHomeController(): void {
  linkHome(() => {
    if (!Get.isRegistered(HomeController)) return undefined;
    const home = Get.find(HomeController);
    return {
      homeMode: () => homeModeMarker.value,
      resetListValue: () => home.resetListValue(),
      backToChatScreen: () => home.backToChatScreen(),
      moveToNewChatScreen: () => home.moveToNewChatScreen(),
    };
  });
}

/** After an import: the home controller, where one is up, lists the started chats again. */
export async function reloadHomeStartedChats(): Promise<void> {
  if (Get.isRegistered(HomeController)) await Get.find(HomeController).reloadStartedChats();
}
