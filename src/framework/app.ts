// The one framework instance of the running app, and the calls controllers and views make on it.
import type { ReactNode } from 'react';
import type { Controller } from './controller.ts';
import {
  AppNavigator,
  type Curve,
  type GetPage,
  type NavigatorOptions,
  type RouteEntry,
} from './navigator.ts';
import type { ControllerType } from './registry.ts';
import { Translations, type TranslationTable } from './translations.ts';

export interface AppSetup extends NavigatorOptions {
  readonly routes: readonly GetPage[];
  readonly translations: TranslationTable;
  readonly locale: string;
  readonly fallbackLocale: string;
}

export interface Framework {
  readonly navigator: AppNavigator;
  readonly translations: Translations;
}

let installed: Framework | undefined;

export function installFramework(setup: AppSetup): Framework {
  installed = {
    navigator: new AppNavigator(setup.routes, setup),
    translations: new Translations(setup.translations, setup.locale, setup.fallbackLocale),
  };
  return installed;
}

export function framework(): Framework {
  if (!installed) throw new Error('The app root is not installed yet.');
  return installed;
}

export const Get = {
  find<T extends Controller>(type: ControllerType<T>): T {
    return framework().navigator.registry.find(type);
  },
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T): void {
    framework().navigator.registry.lazyPut(type, factory);
  },
  isRegistered(type: ControllerType): boolean {
    return installed?.navigator.registry.isRegistered(type) ?? false;
  },
  toNamed(name: string, parameters?: Readonly<Record<string, string>>): RouteEntry | undefined {
    return framework().navigator.toNamed(name, parameters);
  },
  offAllNamed(name: string, argument?: unknown): RouteEntry {
    return framework().navigator.offAllNamed(name, argument);
  },
  to(name: string, page: () => ReactNode, curve?: Curve): RouteEntry | undefined {
    return framework().navigator.to(name, page, curve);
  },
  back(): boolean {
    return framework().navigator.back();
  },
  get arguments(): unknown {
    return framework().navigator.currentArgument;
  },
  get parameters(): Readonly<Record<string, string>> {
    return framework().navigator.currentParameters;
  },
  tr(text: string): string {
    return installed ? installed.translations.tr(text) : text;
  },
};
