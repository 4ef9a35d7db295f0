// The category chips: a scrolling row of toggle buttons; the selected one is orange with a bar under its name.
import { memo, useRef, type ReactNode } from 'react';
import { customTextStyle } from '../constants/common_ui.tsx';
import type { CategoriesModel } from '../model/categories_model.ts';
import { useMouseRowScroll } from '../constants/mouse_row_scroll.ts';

const orange = '#E7602C';
const grey = '#999999';

export const CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly CategoriesModel[];
  selected: number;
  onSelect: (index: number) => void;
}): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  useMouseRowScroll(row);
  return (
    <div ref={row} className="category-chips" role="group" aria-label="Categories">
      {categories.map((c, i) => (
        <button
          key={i}
          type="button"
          className="category-chip"
          aria-pressed={i === selected}
          onClick={() => onSelect(i)}
        >
          <span
            dir="auto"
            style={customTextStyle({ textColor: i === selected ? orange : grey, fontSize: 14 })}
          >
            {c.name}
          </span>
          <span
            className="category-chip-bar"
            style={{ background: i === selected ? orange : 'transparent' }}
          />
        </button>
      ))}
    </div>
  );
});
