import { HomeBinding } from '../home/home_binding.ts';

/** The overview's route registers the same one HomeController as the browser's. */
export class HomeChatBinding extends HomeBinding {}
