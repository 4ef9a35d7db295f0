import { describe, expect, it } from 'vitest';
import { WindowLinks } from './web.ts';

/** Just enough of a window: what open() was asked, and the anchors that were clicked. */
function fakeWindow() {
  const opened: unknown[][] = [];
  const clicked: string[] = [];
  const win = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
    document: {
      createElement: () => {
        const a = { href: '', hidden: false, click: () => clicked.push(a.href), remove: () => {} };
        return a;
      },
      body: { append: () => {} },
    },
  };
  return { links: new WindowLinks(win as unknown as Window), opened, clicked };
}

describe('WindowLinks', () => {
  it('opens web pages in a new context without an opener, and nothing but web pages', async () => {
    const { links, opened } = fakeWindow();
    expect(await links.openWeb('https://example.org/app-privacy.html')).toBe(true);
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,x',
      'mailto:a@b.io',
      'file:///etc/passwd',
      'nonsense',
    ]) {
      expect(await links.openWeb(url)).toBe(false);
    }
    expect(opened).toEqual([['https://example.org/app-privacy.html', '_blank', 'noopener,noreferrer']]);
  });

  it('hands only mail links to the mail handler', async () => {
    const { links, clicked } = fakeWindow();
    expect(await links.openMail('mailto:a@b.io?subject=Title&body=')).toBe(true);
    expect(await links.openMail('javascript:alert(1)')).toBe(false);
    expect(clicked).toEqual(['mailto:a@b.io?subject=Title&body=']);
  });
});
