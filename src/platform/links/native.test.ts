import { expect, it } from 'vitest';
import { SystemLinks } from './native.ts';

/** Just enough of a document: the anchors clicked, and whether each left the page again. */
function fakeDocument() {
  const clicked: { href: string; target: string | undefined }[] = [];
  let attached = 0;
  const doc = {
    createElement: () => {
      const a = {
        href: '',
        rel: '',
        hidden: false,
        target: undefined as string | undefined,
        click: () => clicked.push({ href: a.href, target: a.target }),
        remove: () => void attached--,
      };
      return a;
    },
    body: { append: () => void attached++ },
  };
  return { links: new SystemLinks(doc as unknown as Document), clicked, attached: () => attached };
}

it('hands web pages and mail links to the shell as main-frame link activations, and nothing else', async () => {
  const { links, clicked, attached } = fakeDocument();
  expect(await links.openWeb('https://example.org/terms-of-use/')).toBe(true);
  expect(await links.openMail('mailto:support@mirelune.app?subject=Hi')).toBe(true);
  for (const [open, url] of [
    [links.openWeb, 'mailto:a@b.io'],
    [links.openWeb, 'javascript:alert(1)'],
    [links.openWeb, 'capacitor://localhost/home'],
    [links.openMail, 'https://example.org'],
    [links.openMail, 'nonsense'],
  ] as const) {
    expect(await open.call(links, url)).toBe(false);
  }
  // No target: a new window would stay inside the web view on some Android versions.
  expect(clicked).toEqual([
    { href: 'https://example.org/terms-of-use/', target: undefined },
    { href: 'mailto:support@mirelune.app?subject=Hi', target: undefined },
  ]);
  expect(attached()).toBe(0);
});
