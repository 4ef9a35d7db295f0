import { describe, expect, it } from 'vitest';
import { isKeptPicture, serverPaths } from './sw_rules.ts';

describe('service worker rules', () => {
  it.each([
    ['https://cdn.example/pictures/ada.png?alt=media&token=1', true],
    ['http://127.0.0.1:8080/demo/pictures/ada.svg', true],
    ['https://www.google.com/images/cleardot.gif?zx=abc123', false],
    ['data:image/png;base64,AAAA', false],
    ['blob:http://127.0.0.1/1', false],
  ])('keeps %s: %s', (url, kept) => {
    expect(isKeptPicture(url)).toBe(kept);
  });

  it.each([
    ['/v1/chat/completions', false],
    ['/__probe', false],
    ['/e2e/harness/sqlite.html', false],
    ['/', true],
    ['/chats?character_id=1', true],
    ['/v1x', true],
  ])('the shell answers a navigation to %s: %s', (path, answered) => {
    expect(serverPaths.some((p) => p.test(path))).toBe(!answered);
  });
});
