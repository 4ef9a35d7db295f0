// A small app on the framework, drawn under StrictMode, that logs controller lifecycles to window.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FrameworkContext, installFramework } from '../../src/framework/app.ts';
import { Binding } from '../../src/framework/binding.ts';
import { Controller } from '../../src/framework/controller.ts';
import { useController, useTr } from '../../src/framework/react.tsx';
import { StackView } from '../../src/framework/stack_view.tsx';
import { realTimers } from '../../src/framework/timers.ts';

const log: string[] = [];

class PanelController extends Controller {
  override onInit(): void {
    log.push('panel init');
  }
  override onClose(): void {
    log.push('panel close');
  }
}

class FragileController extends Controller {
  override onInit(): void {
    throw new Error('onInit failed');
  }
}

function Greeting(): ReactNode {
  const tr = useTr();
  useEffect(() => {
    log.push('greeting effect');
    return () => void log.push('greeting cleanup');
  }, []);
  return <h1>{tr('hello')}</h1>;
}

function Panel(): ReactNode {
  useController(PanelController);
  return <p>panel shown</p>;
}

// The panel's builder creates its controller, so hiding the panel deletes it.
function PanelPage(): ReactNode {
  const [shown, setShown] = useState(true);
  return (
    <main>
      {shown ? <Panel /> : null}
      <button type="button" onClick={() => setShown(false)}>
        Hide panel
      </button>
    </main>
  );
}

function FragilePage(): ReactNode {
  useController(FragileController);
  return <p>never drawn</p>;
}

const fw = installFramework({
  routes: [
    { name: '/greeting', view: Greeting },
    {
      name: '/panel',
      view: PanelPage,
      binding: new (class extends Binding {
        dependencies(): void {
          fw.navigator.lazyPut(PanelController, () => new PanelController());
        }
      })(),
    },
    {
      name: '/fragile',
      view: FragilePage,
      binding: new (class extends Binding {
        dependencies(): void {
          fw.navigator.lazyPut(FragileController, () => new FragileController());
        }
      })(),
    },
  ],
  translations: { en_US: { hello: 'Hello' }, de_DE: { hello: 'Hallo' } },
  timers: realTimers,
  locale: 'en_US',
  fallbackLocale: 'en_US',
  supportedLocales: ['en_US', 'de_DE'],
  defaultTransition: 'rightToLeft',
  transitionDuration: 300,
  services: {},
});
fw.navigator.offAllNamed('/greeting');

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  <StrictMode>
    <FrameworkContext value={fw}>
      <StackView navigator={fw.navigator} homeRoute="/greeting" />
    </FrameworkContext>
  </StrictMode>,
);

const harness = {
  log,
  navigator: fw.navigator,
  translations: fw.translations,
  hasPanel: () => fw.navigator.registry.hasInstance(PanelController),
};
export type FrameworkHarness = typeof harness;
(window as unknown as { frameworkHarness: FrameworkHarness }).frameworkHarness = harness;
document.body.dataset['ready'] = 'true';
