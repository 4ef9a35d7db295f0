// The page side of the WebKit smoke run (webkit_smoke.ts), which serves it ahead of the app's scripts.

/**
 * Runs in the page: waits for the splash and the hand-over, then does (run 1) or checks (run 2) what the
 * run is for. Plain JavaScript in a string, so no build step adds helpers of its own.
 */
export const probeScript = String.raw`(() => {
  const run = new URLSearchParams(location.search).get('smokeRun') || '?';
  const report = (o) =>
    fetch('/__smoke/report', { method: 'POST', body: JSON.stringify(Object.assign({ run }, o)) }).catch(() => {});
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (what, f, ms = 30000) => {
    const end = Date.now() + ms;
    for (;;) {
      try {
        const v = await f();
        if (v) return v;
      } catch (e) {}
      if (Date.now() > end) throw new Error('timed out waiting for ' + what);
      await sleep(100);
    }
  };
  const top = () => {
    const pages = document.querySelectorAll('.route:not([data-leaving])');
    const last = pages[pages.length - 1];
    return last ? last.getAttribute('data-route') : undefined;
  };
  const chat = {
    message: 'Hello from the smoke run.',
    name: 'Smoke',
    character_id: '9001',
    description: 'A character of the smoke run',
    image: '/assets/images/splash.png',
    category_ids: '["1"]',
    default_message: 'Hello from the smoke run.',
    suggested: 'false',
    isVisible: 'true',
  };
  // The flag store's data file, wherever this window keeps it.
  const storeText = async () => {
    const fromIdb = await new Promise((resolve) => {
      const open = indexedDB.open('mirelune_files');
      open.onerror = () => resolve(null);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('files')) return resolve(null);
        const get = db.transaction('files').objectStore('files').get('mirelune_store.json');
        get.onsuccess = () => resolve(get.result || null);
        get.onerror = () => resolve(null);
      };
    });
    if (fromIdb) return fromIdb;
    const dir = await navigator.storage.getDirectory();
    return (await (await dir.getFileHandle('mirelune_store.json')).getFile()).text();
  };
  // The app says once where it keeps its data.
  const info = console.info.bind(console);
  console.info = (...parts) => {
    const text = parts.map(String).join(' ');
    if (text.startsWith('Mirelune keeps its data in')) report({ event: 'storage', line: text });
    info(...parts);
  };
  addEventListener('error', (e) => report({ event: 'page error', message: String(e.message) }));
  (async () => {
    try {
      await until('the splash picture', () => {
        const img = document.querySelector('[data-route="/splash"] img');
        return img && img.complete && img.naturalWidth > 0 ? img : undefined;
      });
      await report({ event: 'splash drawn' });
      const hooks = await until('the test hooks', () => window.mirelune);
      const first = await until('the hand-over', () => (top() !== '/splash' ? top() : undefined), 20000);
      await report({ event: 'first screen', route: first });
      const notice = () => {
        const n = document.querySelector('.storage-notice');
        return n && n.closest('[role="status"]') ? n.textContent.replace('×', '').trim() : undefined;
      };
      if (run === 'private') {
        // A private window: its notice, then the chat kept across a reload (not past the window's close).
        if (sessionStorage.getItem('smokeStep') !== 'reloaded') {
          await report({ event: 'notice', text: await until('the storage notice', notice, 10000) });
          hooks.framework.navigator.toNamed('/chats', chat);
          await until('the opening message', () => document.querySelector('[data-route="/chats"] .bubble'));
          await hooks.seedMessages(chat.character_id, chat.name, 3);
          await sleep(1000);
          sessionStorage.setItem('smokeStep', 'reloaded');
          location.reload();
          return;
        }
        await report({ event: 'notice after reload', text: await until('the storage notice', notice, 10000) });
        hooks.framework.navigator.toNamed('/chats', chat);
        const bubbles = await until('the history after the reload', () => {
          const n = document.querySelectorAll('[data-route="/chats"] .bubble').length;
          return n >= 4 ? n : undefined;
        });
        await report({ event: 'done', bubbles });
      } else if (run === 'closed') {
        // The next private window starts empty.
        await report({ event: 'done', stored: await hooks.storedMessageCount(chat.character_id) });
      } else if (run === '1') {
        hooks.framework.navigator.toNamed('/chats', chat);
        await until('the opening message', () => document.querySelector('[data-route="/chats"] .bubble'));
        await hooks.seedMessages(chat.character_id, chat.name, 3);
        // A home screen's controller marks the onboarding as seen.
        hooks.framework.navigator.offAllNamed('/home');
        await until('the flag in the store file', async () =>
          String(await storeText()).includes('"doesOpenOnBoard":true'),
        );
        // The started-chat row is written in the background when the chat opens.
        await sleep(1000);
        await report({ event: 'done' });
      } else {
        hooks.framework.navigator.toNamed('/chats', chat);
        const bubbles = await until('the stored history', () => {
          const n = document.querySelectorAll('[data-route="/chats"] .bubble').length;
          return n >= 4 ? n : undefined;
        });
        await report({ event: 'done', bubbles });
      }
    } catch (e) {
      await report({ event: 'failed', message: e && e.message ? e.message : String(e) });
    }
  })();
})();
`;
