// The onboarding route: three full-screen pages turned by a liquid-wave reveal under the finger, by the
// arrow keys, or by the two visually hidden page buttons; "Continue" on the last page leads into the app.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { customTextStyle } from '../constants/text_style.ts';
import { useController, useTimers, useTr } from '../framework/react.tsx';
import { OnBoardingController } from './onboarding_controller.ts';
import { continueLabel, onBoardingPages, type ItemData } from './onboarding_pages.ts';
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

/** The pager: the page shown, the page being revealed over it, the drag handle and the page buttons. */
function WithBuilder({ controller }: { controller: OnBoardingController }): ReactNode {
  const tr = useTr();
  const timers = useTimers();
  const [currentPage, setCurrentPage] = useState(0);
  const [reveal, setReveal] = useState<Reveal | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const wave = useRef<SVGPathElement>(null);
  const handle = useRef<HTMLDivElement>(null);
  const pageCount = onBoardingPages.length;
  const pageChangeCallback = (index: number): void => setCurrentPage(index);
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
      <div className="onboarding-page-buttons">
        {/* Always there, so the focus stays put at either end; aria-disabled where there is no page. */}
        <button
          type="button"
          className="onboarding-hidden"
          aria-disabled={currentPage === 0}
          onClick={() => drag.turn('backward')}
        >
          {tr('Previous page')}
        </button>
        <button
          type="button"
          className="onboarding-hidden"
          aria-disabled={currentPage === pageCount - 1}
          onClick={() => drag.turn('forward')}
        >
          {tr('Next page')}
        </button>
      </div>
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
      {currentPage !== pageCount - 1 && (
        <div
          ref={handle}
          className="onboarding-handle"
          aria-hidden="true"
          hidden={reveal?.direction === 'backward'}
          // A round of the page's own colour: invisible on the plain page, it keeps the arrow clear of
          // whatever the picture puts under the edge.
          style={{ backgroundColor: shown.color }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24">
            <path
              d="M15 5 L8 12 L15 19"
              fill="none"
              stroke={shown.color === '#FFFFFF' ? '#000000' : '#FFFFFF'}
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </div>
      )}
      <p className="onboarding-hidden" aria-live="polite">
        {tr(`Page ${currentPage + 1} of ${pageCount}`)}
      </p>
    </div>
  );
}
