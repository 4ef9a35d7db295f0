import { Controller } from '../framework/controller.ts';
import type { CharacterData } from '../database/entity.ts';

export class OnBoardingController extends Controller {
  chatList: CharacterData[] = [];
}
