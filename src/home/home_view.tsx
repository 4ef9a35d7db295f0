// The "/home" route: the character browser, or the chats overview while started chats exist and the
// user is not starting a new one (decided at every build).
import { useCallback, type ReactNode } from 'react';
import { CustomAppBar, SettingsAction, fieldDecoration, customTextStyle } from '../constants/common_ui.tsx';
import { SearchIcon } from '../constants/fields.tsx';
import { useController, useFramework, useSubscribable, useTr } from '../framework/react.tsx';
import { HomeChatView } from '../home_chat/home_chat_view.tsx';
import { SearchView } from '../search/search_view.tsx';
import { CategoryChips } from './category_chips.tsx';
import { CharacterGrid } from './character_grid.tsx';
import { HomeController } from './home_controller.ts';
import { homeShowsOverview } from './home_screen_choice.ts';
import type { CharacterModel } from '../model/character_model.ts';
import './home.css';

/** The browser's search field only leads to the search screen. */
function SearchLink(): ReactNode {
  const d = fieldDecoration();
  const { navigator } = useFramework();
  const tr = useTr();
  return (
    <button
      type="button"
      className="search-link"
      style={{ backgroundColor: d.fill, borderRadius: d.radius }}
      onClick={() => navigator.to('SearchView', SearchView, 'easeOutQuad')}
    >
      {d.searchIcon && <SearchIcon size={d.searchIcon.size} color={d.searchIcon.color} />}
      <span
        style={customTextStyle({ textColor: d.hintColor, fontFamily: d.hintFamily, fontSize: d.hintSize })}
      >
        {tr(d.hintText)}
      </span>
    </button>
  );
}

/** A first start that could not read the catalogue says so, and asks for it again on a tap. */
function CatalogueUnread({ home, retrying }: { home: HomeController; retrying: boolean }): ReactNode {
  const tr = useTr();
  return (
    <div className="catalogue-unread" style={{ padding: '24px 16px', textAlign: 'center' }}>
      <p role="alert" style={customTextStyle({ fontSize: 16 })}>
        {tr('The characters could not be loaded. Try again in a moment.')}
      </p>
      <button
        type="button"
        className="kit-button"
        aria-disabled={retrying}
        style={{
          ...customTextStyle({ textColor: '#000000', fontSize: 18, fontFamily: 'Epilogue-Bold' }),
          backgroundColor: '#E7602C',
          margin: '16px auto 0',
          padding: '0 32px',
        }}
        onClick={() => void home.retryCatalogue()}
      >
        {tr(retrying ? 'Trying again…' : 'Try again')}
      </button>
    </div>
  );
}

function Browser({ home }: { home: HomeController }): ReactNode {
  const open = useCallback((c: CharacterModel) => home.openFromGrid(c), [home]);
  const select = useCallback((i: number) => home.selectCategory(i), [home]);
  const {
    chatUseList,
    categoryList,
    selectedCategoryIndex,
    filterCharacterList,
    catalogueUnread,
    retryingCatalogue,
  } = useSubscribable(home);
  const tr = useTr();
  return (
    <div className="screen home-screen wide-screen">
      <CustomAppBar
        title={tr('Home')}
        showBack={home.homeMode === 'New Chat'}
        // Before the first chat the overview and its gear do not exist: the settings (and their import) stay
        // reachable from here.
        actions={chatUseList.length === 0 ? <SettingsAction /> : undefined}
      />
      <div className="search-row">
        <SearchLink />
      </div>
      {catalogueUnread && <CatalogueUnread home={home} retrying={retryingCatalogue} />}
      <CategoryChips categories={categoryList} selected={selectedCategoryIndex} onSelect={select} />
      <CharacterGrid characters={filterCharacterList} onOpen={open} label="Characters" />
    </div>
  );
}

export function HomeView(): ReactNode {
  const home = useController(HomeController);
  const { chatUseList } = useSubscribable(home);
  if (homeShowsOverview(home.homeMode, chatUseList.length)) return <HomeChatView />;
  return <Browser home={home} />;
}
