// The application root: route table, locale and translations, transitions, instance management, text scale.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { installFramework, type Framework } from './framework/app.ts';
import { StackView } from './framework/react.tsx';
import { bindBrowserBack } from './framework/system_back.ts';
import { Languages } from './constants/lang/language.ts';
import { customTextStyle } from './constants/common_ui.tsx';
import { otherTabWait } from './platform/sqlite/other_tab.ts';
import type { Device } from './platform/device/port.ts';
import { Pages, Routes } from './routes/pages.ts';

export const rootSettings = {
  firstRoute: Routes.splash,
  fallbackLocale: 'en_US',
  defaultTransition: 'rightToLeft',
  transitionDuration: 300,
} as const;

/** Builds the root configuration once; the first route is on the stack when this returns. */
export function buildRoot(device: Device): Framework {
  const fw = installFramework({
    routes: Pages.setRoutes,
    translations: Languages.keys,
    locale: device.locale(),
    fallbackLocale: rootSettings.fallbackLocale,
    defaultTransition: rootSettings.defaultTransition,
    transitionDuration: rootSettings.transitionDuration,
  });
  fw.navigator.offAllNamed(rootSettings.firstRoute);
  return fw;
}

export function MyApp({ framework, device }: { framework: Framework; device: Device }): ReactNode {
  const { translations, navigator } = framework;
  useSyncExternalStore(translations.subscribe, translations.getSnapshot);
  useEffect(() => device.onLocaleChange((l) => translations.updateLocale(l)), [device, translations]);
  useEffect(() => bindBrowserBack(navigator), [navigator]);
  return (
    <div
      className="app-root"
      dir={translations.direction}
      lang={translations.currentLocale.replace('_', '-')}
    >
      <StackView navigator={navigator} />
      <OtherTabNotice />
    </div>
  );
}

/** Only one tab can hold the local database; a second one waits and says why instead of hanging silently. */
function OtherTabNotice(): ReactNode {
  const waiting = useSyncExternalStore(otherTabWait.subscribe, otherTabWait.getSnapshot);
  if (!waiting) return null;
  return (
    <div className="other-tab-notice" role="alertdialog" aria-live="assertive">
      <p style={customTextStyle({ fontSize: 16, height: 1.4 })}>
        Mirelune is open in another tab. Close it there and this tab continues by itself.
      </p>
    </div>
  );
}
