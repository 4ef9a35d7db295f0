// The onboarding route's controller: the started chats it may have been given, and the way into the app.
import type { CharacterData } from '../database/entity.ts';
import { Get } from '../framework/app.ts';
import { Controller } from '../framework/controller.ts';
import { homeModeMarker } from '../home/home_mode.ts';

export interface OnBoardingDependencies {
  /** The argument of the route the controller was created for. */
  routeArgument: unknown;
}

const routes = { home: '/home', homeChat: '/home_chat' } as const;

export class OnBoardingController extends Controller {
  chatList: CharacterData[] = [];

  constructor(private readonly deps: OnBoardingDependencies) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.getDataFromPreviousView();
  }

  getDataFromPreviousView(): void {
    const argument = this.deps.routeArgument;
    if (Array.isArray(argument)) this.chatList = argument as CharacterData[];
  }

  /** "Continue": the browser, or the chats overview when there are started chats. */
  continueToApp(): void {
    if (this.chatList.length === 0) {
      Get.offAllNamed(routes.home);
      homeModeMarker.value = 'Home';
    } else {
      Get.offAllNamed(routes.homeChat, this.chatList);
    }
  }
}
