import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { FrameworkContext, installFramework, type Framework } from '../framework/app.ts';
import { ManualTimers } from '../framework/manual_timers.ts';
import {
  customAppBar,
  DecoratedField,
  fieldDecoration,
  getTextFieldDecoration,
  homeChatAppBar,
  customProfileNetworkImage,
  customTextStyle,
  getButton,
  hideKeyBoard,
  runAppBarBack,
} from './common_ui.tsx';
import { HomeLinkSlot, type HomeLink } from './home_link.ts';
import { appNavigator } from '../route_names/route_names.ts';
import { ToastStore } from './toast_store.ts';
import { installTestFramework, testServices } from '../testing/test_services.ts';

/** Drawn in a root of its own, as the app draws its screens. */
const html = (node: Parameters<typeof renderToStaticMarkup>[0]): string =>
  renderToStaticMarkup(
    <FrameworkContext value={installTestFramework(testServices(), []) as Framework}>{node}</FrameworkContext>,
  );

describe('builders', () => {
  it('customTextStyle defaults to white regular 14, height 1, word spacing 1, no decoration', () => {
    expect(customTextStyle()).toEqual({
      color: '#FFFFFF',
      fontSize: 'calc(14px * var(--text-scale, 1.05))',
      fontFamily: '"Epilogue-Regular", sans-serif',
      fontWeight: 'normal',
      lineHeight: 1,
      wordSpacing: '1px',
      textDecoration: 'none',
    });
  });

  it('getButton takes its spacings as bottom, top, right, left', () => {
    const out = html(getButton('Submit', 1, 2, 3, 4, '#E7602C', '#000', () => {}));
    expect(out).toContain('margin-bottom:1px;margin-top:2px;margin-right:3px;margin-left:4px');
    expect(out).toContain('background-color:#E7602C');
    expect(out).toContain('>Submit</button>');
  });

  it('a profile picture with address and width only is 46 high and rounded 100; it loads lazily off the main thread', () => {
    const out = html(customProfileNetworkImage('/p.svg', 65));
    expect(out).toContain('width:65px;height:46px;border-radius:100px;background-color:#7A7A7A');
    expect(out).toMatch(/<img[^>]*src="\/p.svg"[^>]*loading="lazy"[^>]*decoding="async"/);
  });

  it('an empty address leaves the grey box alone', () => {
    const out = html(customProfileNetworkImage('', 60, { height: 60, radius: 10 }));
    expect(out).not.toContain('<img');
    expect(out).toContain('data-state="failed"');
  });

  it.each([
    ['search', fieldDecoration(), true],
    ['request form', getTextFieldDecoration('Your name'), false],
  ])(
    'the %s field shows its hint as the placeholder, with a search icon only where decorated',
    (_, d, icon) => {
      const out = html(<DecoratedField decoration={d} aria-label="Field" />);
      expect(out).toContain(`placeholder="${d.hintText}"`);
      expect(out.includes('<svg')).toBe(icon);
      expect(out).toContain(`--hint-color:${d.hintColor}`);
    },
  );

  it('the overview app bar has a named "New Chat" pill and a named settings gear, and no back control', () => {
    const out = html(homeChatAppBar('Chats'));
    expect(out).toMatch(/<button[^>]*class="new-chat-pill"[^>]*>New Chat<\/button>/);
    expect(out).toContain('aria-label="Settings"');
    expect(out).not.toContain('aria-label="Back"');
  });

  it('the standard app bar without the back flag has no control at all', () => {
    expect(html(customAppBar('Settings', false))).not.toContain('<button');
    expect(html(customAppBar('Settings', true))).toContain('aria-label="Back"');
  });
});

describe('app bar back action', () => {
  let fw: Framework;
  let calls: string[];
  let mode: string;
  let homeLink: HomeLinkSlot;
  const back = (title: string) => runAppBarBack(appNavigator(fw.navigator), homeLink, title);

  beforeEach(() => {
    fw = installFramework({
      routes: [
        { name: '/home', view: () => null },
        { name: '/chats', view: () => null },
      ],
      translations: {},
      locale: 'en_US',
      fallbackLocale: 'en_US',
      defaultTransition: 'rightToLeft',
      transitionDuration: 300,
      timers: new ManualTimers(),
      services: {},
    });
    fw.navigator.offAllNamed('/home');
    calls = [];
    mode = 'Home';
    const link: HomeLink = {
      homeMode: () => mode,
      resetListValue: () => calls.push(`reset@${fw.navigator.depth}`),
      backToChatScreen: () => calls.push(`backToChat@${fw.navigator.depth}`),
      moveToNewChatScreen: () => calls.push('newChat'),
    };
    homeLink = new HomeLinkSlot();
    homeLink.link(() => link);
  });

  it.each([
    ['Search', 'New Chat', ['reset@1']],
    ['Search', 'Home', ['reset@1']],
    ['Ada', 'New Chat', ['backToChat@1']],
    ['Ada', 'Chat', []],
    ['Ada', 'Home', []],
  ])('title %j with homeMode %j leaves the route, then calls %j', (title, m, expected) => {
    fw.navigator.toNamed('/chats');
    mode = m;
    back(title);
    expect(calls).toEqual(expected);
  });

  it('on the bottom route nothing is left and "New Chat" still turns back to the chats', () => {
    mode = 'New Chat';
    back('Home');
    expect(fw.navigator.depth).toBe(1);
    expect(calls).toEqual(['backToChat@1']);
  });

  it('without a home controller it only leaves', () => {
    homeLink.link(() => undefined);
    fw.navigator.toNamed('/chats');
    back('Search');
    expect(fw.navigator.depth).toBe(1);
    expect(calls).toEqual([]);
  });
});

describe('toast', () => {
  it('shows one message for three seconds; a newer one replaces it and restarts the time', () => {
    const timers = new ManualTimers();
    const toast = new ToastStore(timers);
    toast.show('First');
    timers.advance(2000);
    toast.show('Second');
    expect(toast.getSnapshot().message).toBe('Second');
    timers.advance(2999);
    expect(toast.getSnapshot().message).toBe('Second');
    timers.advance(1);
    expect(toast.getSnapshot().message).toBe('');
    toast.show('Second');
    expect(toast.getSnapshot().serial).toBe(3);
  });
});

describe('hideKeyBoard', () => {
  const element = (isField: boolean) => {
    const el = { blurred: false, blur: () => (el.blurred = true), matches: () => isField };
    return el;
  };

  it.each([
    [true, true],
    [false, false],
  ])('focused field %s → blurred %s', (isField, blurred) => {
    const el = element(isField);
    hideKeyBoard({ activeElement: el } as unknown as Document);
    expect(el.blurred).toBe(blurred);
  });

  it('does nothing without a focused element or a document', () => {
    expect(() => hideKeyBoard({ activeElement: null } as unknown as Document)).not.toThrow();
    expect(() => hideKeyBoard(undefined)).not.toThrow();
  });
});
