import { Controller } from '../../../framework/controller.ts';

export class SettingsController extends Controller {}
