// The onboarding route: three full-screen pages turned by a liquid-wave reveal under the finger, by the
// arrow keys, or by the handle (a button: "Next page") and its mirror "Previous page", which a mouse sees
// at the sides and a touch screen only once it takes the keyboard focus; "Continue" on the last page leads
// into the app.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { customTextStyle } from '../constants/text_style.ts';
import { useController, useTimers, useTr } from '../framework/react.tsx';
import { OnBoardingController } from './onboarding_controller.ts';
import { continueLabel, onBoardingPages, turnHint, type ItemData } from './onboarding_pages.ts';
import { useRevealDrag, type Reveal } from './reveal_drag.ts';
import './onboarding.css';

export function OnBoardingView(): ReactNode {
  const controller = useController(OnBoardingController);
  return <WithBuilder controller={controller} />;
}

function OnBoardingPage({
  item,
  index,
  onContinue,
}: {
  item: ItemData;
  index: number;
  onContinue: () => void;
}): ReactNode {
  const tr = useTr();
  const textColor = item.color === '#FFFFFF' ? '#000000' : '#FFFFFF';
  const last = index === onBoardingPages.length - 1;
  return (
    <div className="onboarding-page" style={{ backgroundColor: item.color }}>
      <div
        className={`onboarding-picture ${index === 1 ? 'onboarding-picture-left' : 'onboarding-picture-right'}`}
      >
        <img src={item.image} alt="" draggable={false} />
      </div>
      <h1
        dir="auto"
        className="onboarding-title"
        style={customTextStyle({ textColor, fontSize: 28, fontFamily: 'Epilogue-SemiBold' })}
      >
        {tr(item.title)}
      </h1>
      <p dir="auto" className="onboarding-description" style={customTextStyle({ textColor, fontSize: 16 })}>
        {tr(item.description)}
      </p>
      {last && (
        <button
          type="button"
          className="onboarding-continue"
          style={customTextStyle({ textColor: '#000000', fontSize: 14, fontFamily: 'Epilogue-Bold' })}
          onClick={onContinue}
        >
          {tr(continueLabel)}
        </button>
      )}
    </div>
  );
}

/** The arrow of the two page buttons, pointing back for the handle (it pulls the next page in). */
function Arrow({ color, mirrored = false }: { color: string; mirrored?: boolean }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={mirrored ? 'M9 5 L16 12 L9 19' : 'M15 5 L8 12 L15 19'}
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** What takes the focus when the element that held it went with its page: the next control of the pager. */
function focusAfterTurn(root: HTMLElement | null): void {
  for (const selector of ['.onboarding-handle', 'section .onboarding-continue', '.onboarding-back']) {
    const el = root?.querySelector<HTMLElement>(selector);
    if (el) return el.focus({ preventScroll: true });
  }
}

/** The pager: the page shown, the page being revealed over it, the drag handle and the page buttons. */
function WithBuilder({ controller }: { controller: OnBoardingController }): ReactNode {
  const tr = useTr();
  const timers = useTimers();
  const [currentPage, setCurrentPage] = useState(0);
  const [reveal, setReveal] = useState<Reveal | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const wave = useRef<SVGPathElement>(null);
  const handle = useRef<HTMLButtonElement>(null);
  const pageCount = onBoardingPages.length;
  /** The element with the focus when the page turned, while it is to be seen whether it stays. */
  const focusedAtTurn = useRef<Element | null>(null);
  const pageChangeCallback = (index: number): void => {
    const active = document.activeElement;
    focusedAtTurn.current = active && root.current?.contains(active) ? active : null;
    setCurrentPage(index);
  };
  // A button or Continue that went with its page hands the focus on, so it is never lost to the page body.
  useLayoutEffect(() => {
    const was = focusedAtTurn.current;
    focusedAtTurn.current = null;
    if (was && !was.isConnected) focusAfterTurn(root.current);
  }, [currentPage]);
  const drag = useRevealDrag({
    page: currentPage,
    pageCount,
    root,
    wave,
    handle,
    clock: timers,
    onReveal: setReveal,
    onPageChange: pageChangeCallback,
  });
  const turn = useRef(drag.turn);
  useLayoutEffect(() => {
    turn.current = drag.turn;
  });
  // On the document: the arrows work before anything holds the focus, and after the focused Continue
  // has gone with its page.
  useEffect(() => {
    const onKeyDown = (e: globalThis.KeyboardEvent): void => {
      if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // Not while the route is covered or leaving.
      if (root.current?.closest('[inert]')) return;
      e.preventDefault();
      turn.current(e.key === 'ArrowRight' ? 'forward' : 'backward');
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  const shown = onBoardingPages[currentPage] as ItemData;
  const ink = shown.color === '#FFFFFF' ? '#000000' : '#FFFFFF';
  const revealed = reveal ? onBoardingPages[reveal.target] : undefined;
  return (
    <div
      ref={root}
      className="onboarding"
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
    >
      <svg className="onboarding-wave-defs" aria-hidden="true" focusable="false">
        <defs>
          <clipPath id="onboarding-wave" clipPathUnits="userSpaceOnUse">
            <path ref={wave} d="M0 0Z" />
          </clipPath>
        </defs>
      </svg>
      <section className="onboarding-layer" aria-label={tr(`Page ${currentPage + 1} of ${pageCount}`)}>
        <OnBoardingPage
          key={currentPage}
          item={shown}
          index={currentPage}
          onContinue={() => controller.continueToApp()}
        />
      </section>
      {revealed && reveal && (
        <div className="onboarding-layer onboarding-reveal" aria-hidden="true" inert>
          <OnBoardingPage item={revealed} index={reveal.target} onContinue={() => undefined} />
        </div>
      )}
      {currentPage > 0 && (
        <button
          type="button"
          className="onboarding-back"
          aria-label={tr('Previous page')}
          hidden={reveal !== undefined}
          style={{ backgroundColor: shown.color }}
          onClick={() => drag.turn('backward')}
        >
          <Arrow color={ink} mirrored />
        </button>
      )}
      {currentPage !== pageCount - 1 && (
        <button
          type="button"
          ref={handle}
          className="onboarding-handle"
          aria-label={tr('Next page')}
          hidden={reveal?.direction === 'backward'}
          // A round of the page's own colour: invisible on the plain page, it keeps the arrow clear of
          // whatever the picture puts under the edge.
          style={{ backgroundColor: shown.color }}
          onClick={() => drag.turn('forward')}
        >
          <Arrow color={ink} />
        </button>
      )}
      {currentPage !== pageCount - 1 && (
        // Only where a mouse is at hand: a touch screen is swiped.
        <p className="onboarding-hint" style={customTextStyle({ textColor: ink, fontSize: 14 })}>
          {tr(turnHint)}
        </p>
      )}
      <p className="onboarding-hidden" aria-live="polite">
        {tr(`Page ${currentPage + 1} of ${pageCount}`)}
      </p>
    </div>
  );
}
