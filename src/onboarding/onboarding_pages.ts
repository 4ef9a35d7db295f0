// The three onboarding pages, in order.

export interface ItemData {
  readonly color: string;
  readonly image: string;
  readonly title: string;
  readonly description: string;
}

const dark = '#0E1822';
const white = '#FFFFFF';

export const onBoardingPages: readonly ItemData[] = [
  {
    color: dark,
    image: '/assets/images/image_one.png',
    title: 'Talk to the world\u2019s famous artists and characters',
    description:
      'Get advice, learn something new, or just chat with your favorite personalities. Mirelune connects you with the best minds.',
  },
  {
    color: white,
    image: '/assets/images/image_three.png',
    title: 'Learn from the best, both living and dead',
    description:
      'Get to know your favorite charcters in a way that no other app can offer. Mirelune brigns fictional amd real-life personalities to life, right at your fingertips.',
  },
  {
    color: dark,
    image: '/assets/images/image_two.png',
    title: 'Chat with your Heroes',
    description:
      'Get to know your favorite characters in a way that no other app can offer. Mirelune brigns fictional amd real-life personalities to life, right at your fingertips.',
  },
];

export const continueLabel = 'Continue';

/** Said where a mouse is at hand, on every page but the last. */
export const turnHint = 'Turn the page with the side arrows or the arrow keys.';
