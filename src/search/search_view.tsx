// The search screen: a focused field over the whole catalogue, prefix match on the name.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import {
  CommonUi,
  customAppBar,
  DecoratedField,
  fieldDecoration,
  useAppBarBack,
} from '../constants/common_ui.tsx';
import { useController, useSubscribable, useTr, useWillPop } from '../framework/react.tsx';
import { CharacterGrid } from '../home/character_grid.tsx';
import { HomeController } from '../home/home_controller.ts';
import type { CharacterModel } from '../model/character_model.ts';
import '../home/home.css';

const kit = new CommonUi();

export function SearchView(): ReactNode {
  const home = useController(HomeController);
  const text = useSubscribable(home.searchController);
  const { searchList } = useSubscribable(home);
  const field = useRef<HTMLInputElement>(null);
  useWillPop(home.willPopCallback);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  const open = useCallback((c: CharacterModel) => home.openFromSearch(c), [home]);
  const tr = useTr();
  const back = useAppBarBack();
  const title = tr('Search');
  return (
    <div className="screen home-screen wide-screen">
      {customAppBar(title, true)}
      <div className="search-row">
        <DecoratedField
          decoration={fieldDecoration()}
          inputRef={field}
          type="search"
          aria-label="Search by name"
          autoCapitalize="sentences"
          enterKeyHint="done"
          value={text}
          onChange={(e) => home.onSearchTextChanged(e.target.value)}
          onKeyDown={(e) => {
            if (e.nativeEvent.isComposing) return;
            if (e.key === 'Enter') e.currentTarget.blur();
            if (e.key === 'Escape') {
              // A first Escape empties the field; on an empty field it leaves, as the back arrow does.
              e.preventDefault();
              if (e.currentTarget.value !== '') home.onSearchTextChanged('');
              else back(title);
            }
          }}
        />
      </div>
      {searchList.length > 0 ? (
        <CharacterGrid characters={searchList} onOpen={open} label="Search results" />
      ) : (
        <div className="search-empty-box">{kit.getSearchEmptyState()}</div>
      )}
    </div>
  );
}
