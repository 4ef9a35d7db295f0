import { describe, expect, it } from 'vitest';
import { character, startedChat } from '../testing/fixtures.ts';
import { installTestFramework, testServices } from '../testing/test_services.ts';
import { completes, dragDirection, dragProgress, wavePath } from './liquid_reveal.ts';
import { OnBoardingBinding } from './onboarding_binding.ts';
import { OnBoardingController } from './onboarding_controller.ts';
import { onBoardingPages } from './onboarding_pages.ts';

describe('the reveal rule', () => {
  it.each([
    [-150, 150 / 880, false],
    [-176, 0.2, false],
    [-200, 200 / 880, true],
    [300, 300 / 880, true],
    [-2000, 1, true],
  ])('a drag of %d px has progress %d and completes: %s', (dx, progress, done) => {
    expect(dragProgress(dx)).toBeCloseTo(progress, 10);
    expect(completes(dragProgress(dx))).toBe(done);
  });

  it.each([
    [-10, 0, 'forward'],
    [10, 0, undefined],
    [10, 1, 'backward'],
    [-10, 2, undefined],
    [10, 2, 'backward'],
    [0, 1, undefined],
  ])('dx %d on page %d turns %s (no wrap-around)', (dx, page, direction) => {
    expect(dragDirection(dx, page, 3)).toBe(direction);
  });

  it('the wave grows out of its edge at the finger height and covers the box at the end', () => {
    expect(wavePath(0, 'forward', 390, 844, 300)).toBe('M0 0Z');
    const early = wavePath(0.1, 'forward', 390, 844, 300);
    expect(early.startsWith('M390 0')).toBe(true);
    // The tip sits at the finger's height, left of the right edge.
    expect(early).toMatch(/ (\d+(\.\d+)?) 300 C/);
    expect(wavePath(0.1, 'backward', 390, 844, 300).startsWith('M0 0')).toBe(true);
    // At the end every point but the right edge's corners lies on the left edge.
    const xs = wavePath(1, 'forward', 390, 844, 300)
      .replace(/[MLCZ]/g, ' ')
      .trim()
      .split(/\s+/)
      .map(Number)
      .filter((_, i) => i % 2 === 0);
    expect(xs.slice(1, -1).every((x) => x === 0)).toBe(true);
    expect([xs[0], xs.at(-1)]).toEqual([390, 390]);
  });
});

describe('the pages and Continue', () => {
  // Exactly as written, typos, the typographic apostrophe and the swapped picture numbers included.
  it.each([
    [
      0,
      '#0E1822',
      '/assets/images/image_one.png',
      'Talk to the world\u2019s famous artists and characters',
      'Get advice, learn something new, or just chat with your favorite personalities. Mirelune connects you with the best minds.',
    ],
    [
      1,
      '#FFFFFF',
      '/assets/images/image_three.png',
      'Learn from the best, both living and dead',
      'Get to know your favorite charcters in a way that no other app can offer. Mirelune brigns fictional amd real-life personalities to life, right at your fingertips.',
    ],
    [
      2,
      '#0E1822',
      '/assets/images/image_two.png',
      'Chat with your Heroes',
      'Get to know your favorite characters in a way that no other app can offer. Mirelune brigns fictional amd real-life personalities to life, right at your fingertips.',
    ],
  ])('page %i: %s, %s, its title and description', (index, color, image, title, description) => {
    expect(onBoardingPages[index]).toEqual({ color, image, title, description });
  });

  it('has exactly three pages', () => {
    expect(onBoardingPages).toHaveLength(3);
  });

  it.each([
    ['no started chats', undefined, '/home', 'Home'],
    ['started chats', [startedChat(character({ characterId: '4' }))], '/home_chat', 'Chat'],
  ])('with %s, Continue replaces the stack', (_, argument, route, mode) => {
    const services = testServices();
    const fw = installTestFramework(services, [
      { name: '/onboarding', view: () => null, binding: new OnBoardingBinding() },
      { name: '/home', view: () => null },
      { name: '/home_chat', view: () => null },
    ]);
    services.homeMode.value = 'Chat';
    fw.navigator.offAllNamed('/onboarding', argument);
    const controller = fw.navigator.registry.find(OnBoardingController);

    controller.continueToApp();

    expect([fw.navigator.current?.name, fw.navigator.depth]).toEqual([route, 1]);
    expect(fw.navigator.currentArgument).toBe(argument);
    expect(services.homeMode.value).toBe(mode);
  });
});
