// The onboarding route's controller: the started chats it may have been given, and the way into the app.
import type { CharacterData } from '../database/entity.ts';
import { Controller } from '../framework/controller.ts';
import type { HomeModeMarker } from '../home/home_mode.ts';
import { Routes, type AppNavigatorPort } from '../route_names/route_names.ts';

export interface OnBoardingDependencies {
  /** The argument of the route the controller was created for. */
  routeArgument: unknown;
  nav: AppNavigatorPort;
  homeMode: HomeModeMarker;
}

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
      this.deps.nav.offAll(Routes.home);
      this.deps.homeMode.value = 'Home';
    } else {
      this.deps.nav.offAll(Routes.homeChat, this.chatList);
    }
  }
}
