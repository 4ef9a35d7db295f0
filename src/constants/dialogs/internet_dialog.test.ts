import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { homeDependencies } from '../../home/home_binding.ts';
import { HomeController } from '../../home/home_controller.ts';
import { appNavigator } from '../../route_names/route_names.ts';
import { category } from '../../testing/fixtures.ts';
import { InternetDialogPanel, internetDialogTexts } from './internet_dialog.tsx';
import { installTestFramework, testServices, type TestServices } from '../../testing/test_services.ts';

const Blank = () => null;

async function startHome(online: boolean, cached = false) {
  const services: TestServices = testServices();
  services.ports.online = online;
  const asked = vi.spyOn(services.ports, 'hasInternetAccess');
  if (cached) await (await services.openDatabase()).messageDao.insertCategories([category('1')]);
  const fw = installTestFramework(services, [{ name: '/home', view: Blank }]);
  fw.navigator.offAllNamed('/home');
  const home = new HomeController(homeDependencies(services, appNavigator(fw.navigator), undefined));
  home.onInit();
  await home.whenCatalogueLoaded();
  // Let the probe answer and the dialog open.
  await new Promise((r) => setTimeout(r, 0));
  return { fw, home, asked };
}

describe('the start-up connectivity check', () => {
  it.each([
    ['online: no dialog', true, false, ['/home']],
    ['offline: the dialog over the home screen', false, false, ['/home', '/InternetDialog']],
    ['offline with a cached catalogue: the dialog still comes', false, true, ['/home', '/InternetDialog']],
  ])('%s', async (_, online, cached, stack) => {
    const { fw, asked } = await startHome(online, cached);

    expect(asked).toHaveBeenCalledTimes(1);
    expect(fw.navigator.rendered.map((r) => r.name)).toEqual(stack);
  });

  it('a later check, once the cached categories are loaded, stops before asking', async () => {
    const { fw, home, asked } = await startHome(false, true);
    expect(fw.navigator.current?.name).toBe('/InternetDialog');

    fw.navigator.back();
    await home.checkInternetConnection();

    expect(fw.navigator.current?.name).toBe('/home');
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('"Ok" takes one step back: the dialog over a chat closes, the chat and home stay, nothing else happens', async () => {
    const services = testServices();
    let answer!: (online: boolean) => void;
    const asked = vi
      .spyOn(services.ports, 'hasInternetAccess')
      .mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const fw = installTestFramework(services, [
      { name: '/home', view: Blank },
      { name: '/chats', view: Blank },
    ]);
    fw.navigator.offAllNamed('/home');
    const home = new HomeController(homeDependencies(services, appNavigator(fw.navigator), undefined));
    home.onInit();
    // The user opens a chat before the probes have answered; the dialog comes up over it.
    fw.navigator.toNamed('/chats');
    answer(false);
    await vi.waitFor(() => expect(fw.navigator.current?.name).toBe('/InternetDialog'));

    press(
      InternetDialogPanel({ messageId: 'm', nav: appNavigator(fw.navigator), tr: (t) => t }),
      internetDialogTexts.ok,
    );
    await home.whenCatalogueLoaded();

    expect(fw.navigator.rendered.filter((r) => !r.leaving).map((r) => r.name)).toEqual(['/home', '/chats']);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

/** Runs the click handler of the button labelled `label` in a drawn element tree. */
function press(node: ReactNode, label: string): void {
  const found: ReactElement<{ onClick?: () => void }>[] = [];
  const walk = (n: ReactNode): void => {
    if (Array.isArray(n)) return n.forEach(walk);
    if (!isValidElement<{ children?: ReactNode; onClick?: () => void }>(n)) return;
    if (n.type === 'button' && n.props.children === label) found.push(n);
    walk(n.props.children);
  };
  walk(node);
  expect(found, `one button "${label}"`).toHaveLength(1);
  found[0]?.props.onClick?.();
}
