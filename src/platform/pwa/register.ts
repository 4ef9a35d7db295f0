// Registers the service worker and turns a waiting new version into the update notice.
import { createRoot } from 'react-dom/client';
import { createElement } from 'react';
import { swMessages } from './sw_rules.ts';
import { UpdateOffer, type RouteSource } from './update_offer.ts';
import { UpdateNotice } from './update_notice.tsx';

export async function registerServiceWorker(routes: RouteSource): Promise<void> {
  const sw = navigator.serviceWorker;
  const firstVisit = !sw.controller;
  const registration = await sw.register('/sw.js', { scope: '/', type: 'classic', updateViaCache: 'none' });

  const offer = new UpdateOffer(routes);
  const host = document.createElement('div');
  host.id = 'update-notice';
  document.body.append(host);
  createRoot(host).render(createElement(UpdateNotice, { offer }));

  let reloading = false;
  const offerWaiting = (worker: ServiceWorker) =>
    offer.offer(() => {
      sw.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        location.reload();
      });
      worker.postMessage({ type: swMessages.skipWaiting });
    });

  // A version downloaded on an earlier visit and still waiting, or one that finishes installing now.
  if (registration.waiting && sw.controller) offerWaiting(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && sw.controller) offerWaiting(worker);
    });
  });

  if (firstVisit) {
    // The first worker takes over this page; hand it the pictures shown before it did.
    sw.addEventListener(
      'controllerchange',
      () => {
        const urls = performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
          .map((e) => e.name);
        sw.controller?.postMessage({ type: swMessages.cachePictures, urls });
      },
      { once: true },
    );
  }
}
