// The one framework instance of the running app, and the calls controllers and views make on it.
import type { ComponentType } from 'react';
import type { Controller } from './controller.ts';
import {
  AppNavigator,
  type Curve,
  type GetPage,
  type NavigatorOptions,
  type RouteEntry,
} from './navigator.ts';
import type { ControllerType } from './registry.ts';
import type { Timers } from './timers.ts';
import { Translations, type TranslationTable } from './translations.ts';

export interface AppSetup<Services = unknown> extends NavigatorOptions {
  readonly routes: readonly GetPage<Services>[];
  readonly translations: TranslationTable;
  readonly locale: string;
  readonly fallbackLocale: string;
  /** The locales whose texts the app has; the fallback alone unless given. */
  readonly supportedLocales?: readonly string[];
  /** Handed to every binding. */
  readonly services: Services;
}

export interface Framework<Services = unknown> {
  readonly navigator: AppNavigator<Services>;
  readonly translations: Translations;
}

let installed: Framework | undefined;

export function installFramework<Services>(setup: AppSetup<Services>): Framework<Services> {
  const translations = new Translations(
    setup.translations,
    setup.locale,
    setup.fallbackLocale,
    setup.supportedLocales,
  );
  const fw: Framework<Services> = {
    navigator: new AppNavigator(
      setup.routes,
      { ...setup, translate: (text) => translations.tr(text) },
      setup.services,
    ),
    translations,
  };
  installed = fw as Framework;
  return fw;
}

export function framework(): Framework {
  if (!installed) throw new Error('The app root is not installed yet.');
  return installed;
}

/** The timers the app runs on, for what a view draws and the stores views call; views take them through useTimers(). */
export function frameworkTimers(): Timers {
  return framework().navigator.timers;
}

/**
 * What the views reach globally: lookups, the push of an unnamed page, translations. Named routes and back go
 * through the typed navigator port, for views (viewNavigator) as for controllers (their binding).
 */
export const Get = {
  find<T extends Controller>(type: ControllerType<T>): T {
    return framework().navigator.registry.find(type);
  },
  isRegistered(type: ControllerType): boolean {
    return installed?.navigator.registry.isRegistered(type) ?? false;
  },
  to(name: string, view: ComponentType, curve?: Curve): RouteEntry | undefined {
    return framework().navigator.to(name, view, curve);
  },
  tr(text: string): string {
    return installed ? installed.translations.tr(text) : text;
  },
};
