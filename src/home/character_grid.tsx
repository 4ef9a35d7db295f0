// The two-column character grid of the browser and the search screen, virtualized: only the rows in view
// (and a few around them) exist, and a cell redraws only when the character it shows changes.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { NetworkImage } from '../constants/common_ui.tsx';
import type { CharacterModel } from './model/character_model.ts';

const gap = 15;
const sidePadding = 15;
const nameLine = 26;
// A cell's name is what it reads as; a blank one would leave the button nameless.
const unnamedLabel = 'Unnamed character';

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
      aria-label={character.name.trim() === '' ? unnamedLabel : undefined}
      onClick={() => onOpen(character)}
    >
      <NetworkImage src={character.image} className="grid-cell-image" />
      <span className="grid-cell-name" dir="auto">
        {character.name}
      </span>
    </button>
  );
});

function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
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
  const width = useWidth(scroller);
  const cellWidth = Math.max(0, (width - 2 * sidePadding - gap) / 2);
  const cellHeight = cellWidth * 1.1;
  const rows = Math.ceil(characters.length / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cellHeight + gap,
    overscan: 3,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cellHeight]);

  // Arrow keys move between cells, scrolling rows into existence as they go.
  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLDivElement>) => {
      const from = (e.target as HTMLElement).closest<HTMLElement>('[data-index]');
      if (!from) return;
      const at = Number(from.dataset['index']);
      const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 2, ArrowUp: -2 }[e.key];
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
      virtualizer.scrollToIndex(Math.floor(next / 2));
      requestAnimationFrame(() => {
        const target = scroller.current?.querySelector<HTMLElement>(`[data-index="${next}"]`);
        target?.focus();
      });
    },
    [characters.length, virtualizer],
  );

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scroller} className="character-grid" role="region" aria-label={label} onKeyDown={onKeyDown}>
      {width > 0 && (
        <div
          className="character-grid-inner"
          style={{
            height: virtualizer.getTotalSize(),
            ['--cell-width' as string]: `${cellWidth}px`,
            ['--cell-height' as string]: `${cellHeight}px`,
            ['--cell-gap' as string]: `${gap}px`,
            ['--cell-side' as string]: `${sidePadding}px`,
            ['--cell-name' as string]: `${nameLine}px`,
          }}
        >
          {items.map((row) => (
            <div
              key={row.key}
              className="character-grid-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {[0, 1].map((col) => {
                const index = row.index * 2 + col;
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
