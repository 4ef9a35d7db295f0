// The character grid of the browser and the search screen, virtualized: only the rows in view (and a few
// around them) exist, and a cell redraws only when the character it shows changes. Two columns on a phone,
// more on wider screens.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { NetworkImage } from '../constants/common_ui.tsx';
import { useFixedRows } from '../framework/fixed_rows.ts';
import { blankNameLabel } from './blank_name.ts';
import { gridGap, gridGeometry, gridSide } from './grid_layout.ts';
import type { CharacterModel } from '../model/character_model.ts';

const nameLine = 26;

// Sized and styled from the style sheet through the grid's variables: no inline style per cell, so the
// cells mounted while scrolling share their computed style.
const Cell = memo(function Cell({
  character,
  index,
  onOpen,
}: {
  character: CharacterModel;
  index: number;
  onOpen: (c: CharacterModel) => void;
}): ReactNode {
  return (
    <button
      type="button"
      className="grid-cell"
      data-index={index}
      aria-label={blankNameLabel(character.name)}
      onClick={() => onOpen(character)}
    >
      <NetworkImage src={character.image} className="grid-cell-image" />
      <span className="grid-cell-name" dir="auto">
        {character.name}
      </span>
    </button>
  );
});

/** The room inside the element, its whole width and its visible height. */
function useWidths(ref: React.RefObject<HTMLElement | null>): {
  inner: number;
  outer: number;
  height: number;
} {
  const [widths, setWidths] = useState({ inner: 0, outer: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = (): void =>
      setWidths((w) =>
        w.inner === el.clientWidth && w.outer === el.offsetWidth && w.height === el.clientHeight
          ? w
          : { inner: el.clientWidth, outer: el.offsetWidth, height: el.clientHeight },
      );
    // Not read in this commit: that would lay out the whole new page inside its task. The first
    // observation follows the frame's own layout.
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return widths;
}

export function CharacterGrid({
  characters,
  onOpen,
  label,
}: {
  characters: readonly CharacterModel[];
  onOpen: (c: CharacterModel) => void;
  label: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const { inner: width, outer, height } = useWidths(scroller);
  const { columns, cellWidth, cellHeight } = gridGeometry(width, outer, height);
  const rows = Math.ceil(characters.length / columns);
  // No rows before the width is known.
  const virtualizer = useFixedRows({
    scroller,
    count: width > 0 ? rows : 0,
    size: cellHeight + gridGap,
    overscan: 1,
  });

  // Arrow keys move between cells, scrolling rows into existence as they go. Rows are drawn after the
  // scroll (not inside its event), so a cell not drawn yet takes the focus in the commit that draws it.
  const pendingFocus = useRef<number | undefined>(undefined);
  const focusCell = useCallback((index: number): boolean => {
    const target = scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!target) return false;
    target.focus({ preventScroll: true });
    return true;
  }, []);
  useLayoutEffect(() => {
    if (pendingFocus.current !== undefined && focusCell(pendingFocus.current))
      pendingFocus.current = undefined;
  });
  // Focus taken elsewhere meanwhile cancels the move.
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (e.relatedTarget && !e.currentTarget.contains(e.relatedTarget as Node))
      pendingFocus.current = undefined;
  }, []);
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      const from = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (!from) return;
      // Keys pressed before the last move's cell was drawn go on from that cell.
      const at = pendingFocus.current ?? Number(from.dataset['index']);
      // Tab walks cell by cell too, so a quick walk never runs past rows that are not drawn yet.
      const tab =
        e.key === 'Tab' && !e.altKey && !e.ctrlKey && !e.metaKey ? (e.shiftKey ? -1 : 1) : undefined;
      const step = tab ?? { ArrowRight: 1, ArrowLeft: -1, ArrowDown: columns, ArrowUp: -columns }[e.key];
      const next =
        step === undefined
          ? e.key === 'Home'
            ? 0
            : e.key === 'End'
              ? characters.length - 1
              : undefined
          : at + step;
      if (next === undefined || next < 0 || next >= characters.length) return;
      e.preventDefault();
      virtualizer.scrollToIndex(Math.floor(next / columns));
      pendingFocus.current = focusCell(next) ? undefined : next;
    },
    [characters.length, columns, focusCell, virtualizer],
  );

  const { items } = virtualizer;
  return (
    <div
      ref={scroller}
      className="character-grid"
      role="region"
      aria-label={label}
      onKeyDown={onKeyDown}
      onBlur={onBlur}
    >
      {width > 0 && (
        <div
          className="character-grid-inner"
          style={{
            height: virtualizer.total,
            ['--cell-width' as string]: `${cellWidth}px`,
            ['--cell-height' as string]: `${cellHeight}px`,
            ['--cell-gap' as string]: `${gridGap}px`,
            ['--cell-side' as string]: `${gridSide}px`,
            ['--cell-name' as string]: `${nameLine}px`,
          }}
        >
          {items.map((row) => (
            <div
              key={row.index}
              className="character-grid-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {Array.from({ length: columns }, (_, col) => {
                const index = row.index * columns + col;
                const c = characters[index];
                return c ? <Cell key={col} character={c} index={index} onOpen={onOpen} /> : null;
              })}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
