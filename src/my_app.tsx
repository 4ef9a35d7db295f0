// The application root: route table, locale and translations, transitions, instance management, text scale.
import { useEffect, type ReactNode } from 'react';
import type { AppServices } from './app_services.ts';
import { Languages } from './constants/lang/language.ts';
import { customTextStyle } from './constants/text_style.ts';
import { StorageNotice } from './constants/storage_notice.tsx';
import type { StorageNoticeKind } from './constants/storage_notices.ts';
import { trackFocusModality } from './framework/focus_modality.ts';
import { ToastHost } from './constants/toast.tsx';
import { FrameworkContext, installFramework, type Framework } from './framework/app.ts';
import { useSubscribable } from './framework/react.tsx';
import { StackView } from './framework/stack_view.tsx';
import type { Subscribable } from './framework/subscribable.ts';
import { dialogViews } from './routes/dialogs.ts';
import { Pages, Routes } from './routes/pages.ts';

export const rootSettings = {
  firstRoute: Routes.splash,
  fallbackLocale: 'en_US',
  supportedLocales: ['en_US'],
  defaultTransition: 'rightToLeft',
  transitionDuration: 300,
} as const;

/** Builds a root over `services`; the first route is on the stack when this returns. */
export function buildRoot(services: AppServices): Framework<AppServices> {
  const fw = installFramework({
    routes: Pages.setRoutes,
    dialogs: dialogViews,
    translations: Languages.keys,
    locale: services.device.locale(),
    fallbackLocale: rootSettings.fallbackLocale,
    supportedLocales: rootSettings.supportedLocales,
    defaultTransition: rootSettings.defaultTransition,
    transitionDuration: rootSettings.transitionDuration,
    timers: services.timers,
    logger: services.logger,
    services,
  });
  fw.navigator.offAllNamed(rootSettings.firstRoute);
  return fw;
}

export interface MyAppProps {
  readonly framework: Framework<AppServices>;
  /** True while another tab holds the local database. */
  readonly otherTabWait: Subscribable<boolean>;
  /** Set when this window's data does not last: what the storage notice says. */
  readonly storageNotice?: StorageNoticeKind;
  /** Notices the root draws over every screen (the new-version offer). */
  readonly notices?: ReactNode;
}

export function MyApp({ framework, otherTabWait, storageNotice, notices }: MyAppProps): ReactNode {
  const { translations, navigator } = framework;
  const device = navigator.services.device;
  useSubscribable(translations);
  useEffect(() => device.onLocaleChange((l) => translations.updateLocale(l)), [device, translations]);
  const { systemBack, toast } = navigator.services;
  useEffect(() => systemBack.bind(navigator), [systemBack, navigator]);
  useEffect(() => trackFocusModality(document), []);
  return (
    <FrameworkContext value={framework as Framework}>
      <div className="app-root" dir={translations.direction} lang={translations.textLanguage}>
        <StackView navigator={navigator} homeRoute={rootSettings.firstRoute} />
        <OtherTabNotice waiting={otherTabWait} />
        <StorageNotice kind={storageNotice} />
        <ToastHost store={toast} />
        {notices}
      </div>
    </FrameworkContext>
  );
}

/** Only one tab can hold the local database; a second one waits and says why instead of hanging silently. */
function OtherTabNotice({ waiting }: { waiting: Subscribable<boolean> }): ReactNode {
  if (!useSubscribable(waiting)) return null;
  return (
    <div className="other-tab-notice" role="alertdialog" aria-live="assertive">
      <p style={customTextStyle({ fontSize: 16, height: 1.4 })}>
        Mirelune is open in another tab. Close it there and this tab continues by itself.
      </p>
    </div>
  );
}

/** Shown instead of the app when start-up cannot go on for a reason the user can do something about. */
export function StartUpProblem({ message }: { message: string }): ReactNode {
  return (
    <div className="start-up-problem" role="alert">
      <p dir="auto" style={customTextStyle({ fontSize: 16, height: 1.4 })}>
        {message}
      </p>
    </div>
  );
}

export const storageMissingMessage =
  'Mirelune cannot keep its data in this browser window. Open it in a normal (not private) window, ' +
  'from its https address, or in another browser.';
