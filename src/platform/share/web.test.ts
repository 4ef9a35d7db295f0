import { describe, expect, it } from 'vitest';
import type { ShareContent } from './port.ts';
import { WebShare } from './web.ts';

/** A share sheet that records what it was handed; with `canShare` only where the engine has one. */
function sheet(withCanShare = true) {
  const shared: ShareData[] = [];
  const nav: Partial<Navigator> = {
    share: async (data?: ShareData) => {
      if (data) shared.push(data);
    },
  };
  if (withCanShare) nav.canShare = () => true;
  return { share: new WebShare(nav), shared };
}

const content = (url: string): ShareContent => ({ title: 'share', text: 'Download the app now.', url });

describe('WebShare', () => {
  it.each([true, false])('hands web links to the sheet (engine with canShare: %s)', async (withCanShare) => {
    const { share, shared } = sheet(withCanShare);
    for (const url of ['https://play.google.com/store/apps/details?id=app.mirelune', 'http://127.0.0.1/x']) {
      expect(share.canShare(content(url))).toBe(true);
      expect(await share.share(content(url))).toBe(true);
    }
    expect(shared.map((d) => d.url)).toEqual([
      'https://play.google.com/store/apps/details?id=app.mirelune',
      'http://127.0.0.1/x',
    ]);
  });

  it.each([
    'file:///storage/emulated/0/mirelune.apk',
    'javascript:alert(1)',
    'data:text/html,x',
    'content://downloads/1',
    '/relative/store',
    '',
  ])('refuses %j: no sheet for it', async (url) => {
    const { share, shared } = sheet();
    expect(share.canShare(content(url))).toBe(false);
    expect(await share.share(content(url))).toBe(false);
    expect(shared).toEqual([]);
  });

  it('says there is no sheet where the browser has none, or it fails', async () => {
    expect(new WebShare({}).canShare(content('https://a.example/'))).toBe(false);
    const failing = new WebShare({ share: () => Promise.reject(new DOMException('x', 'AbortError')) });
    expect(await failing.share(content('https://a.example/'))).toBe(false);
  });
});
