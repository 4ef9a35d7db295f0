import { HomeBinding } from '../home/home_binding.ts';

/** The overview shares the browser's controller, so it registers it the same way. */
export class HomeChatBinding extends HomeBinding {}
