import { expect, it, vi } from 'vitest';
import { NativeShare } from './native.ts';

const content = { title: 'Mirelune', text: 'Chat with anyone', url: 'https://example.org/app' };

it('opens the sheet with the title, text and link; a dismissed sheet or a file link is false', async () => {
  const share = vi.fn(async () => ({}));
  const sheet = new NativeShare({ share });
  expect(sheet.canShare(content)).toBe(true);
  expect(await sheet.share(content)).toBe(true);
  expect(share).toHaveBeenCalledWith({ ...content, dialogTitle: 'Mirelune' });

  share.mockRejectedValueOnce(new Error('Share canceled'));
  expect(await sheet.share(content)).toBe(false);

  const local = { ...content, url: 'file:///data/app.db' };
  expect(sheet.canShare(local)).toBe(false);
  expect(await sheet.share(local)).toBe(false);
  expect(share).toHaveBeenCalledTimes(2);
});
