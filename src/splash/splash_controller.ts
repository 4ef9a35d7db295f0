import { Controller } from '../framework/controller.ts';

export class SplashController extends Controller {}
