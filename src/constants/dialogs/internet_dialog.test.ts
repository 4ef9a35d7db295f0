import { describe, expect, it, vi } from 'vitest';
import { homeDependencies } from '../../home/home_binding.ts';
import { HomeController } from '../../home/home_controller.ts';
import { appNavigator } from '../../routes/route_names.ts';
import { category } from '../../testing/fixtures.ts';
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

  it('"Ok" (one step back) closes it, and nothing checks again', async () => {
    const { fw, home, asked } = await startHome(false, true);
    expect(fw.navigator.current?.name).toBe('/InternetDialog');

    fw.navigator.back();
    await home.checkInternetConnection();

    expect(fw.navigator.current?.name).toBe('/home');
    // The cached categories are loaded now, so a later call stops before asking.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
