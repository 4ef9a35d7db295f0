import { Controller } from '../../../framework/controller.ts';

export class RequestCharacterController extends Controller {}
