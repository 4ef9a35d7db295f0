import { expect, test } from '@playwright/test';
import { hooks, openApp, pushRoute } from './app.ts';

const ada = {
  message: 'Good day.',
  name: 'Ada Lovelace',
  character_id: '2',
  description: 'd',
  image: '',
  category_ids: '["1"]',
  default_message: 'Good day.',
  suggested: 'false',
  isVisible: 'true',
};

test('a second tab says the app is open elsewhere, then takes over with everything stored', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  await hooks(first, (m, a) => m.seedMessages(a.character_id, a.name, 3), ada);

  const second = await context.newPage();
  // Its database waits for the first tab to let go, so its splash hands over with that work pending.
  await openApp(second, '/', { beforeItsWork: true });
  await pushRoute(second, '/chats', ada);
  await expect(second.getByRole('alertdialog')).toContainText('Mirelune is open in another tab');
  await expect(second.locator('.bubble')).toHaveText([ada.message]);

  await first.close();
  await expect(second.getByRole('alertdialog')).toHaveCount(0);
  await expect(second.locator('.bubble')).toHaveText([ada.message, 'message 0', 'message 1', 'message 2']);
});
