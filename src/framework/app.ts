// A root's framework: its navigator and its translations. Each root builds its own; views reach theirs
// through the context the root draws them in.
import { createContext } from 'react';
import { AppNavigator, type GetPage, type NavigatorOptions } from './navigator.ts';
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

export function installFramework<Services>(setup: AppSetup<Services>): Framework<Services> {
  const translations = new Translations(
    setup.translations,
    setup.locale,
    setup.fallbackLocale,
    setup.supportedLocales,
  );
  return {
    navigator: new AppNavigator(
      setup.routes,
      { ...setup, translate: (text) => translations.tr(text) },
      setup.services,
    ),
    translations,
  };
}

/** The framework of the root a view is drawn in; the root provides it around its stack. */
export const FrameworkContext = createContext<Framework | undefined>(undefined);
