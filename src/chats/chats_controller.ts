import { Controller } from '../framework/controller.ts';

export class ChatsController extends Controller {}
