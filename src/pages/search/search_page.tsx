/*
 * Searches the specs as the user types and opens the one tapped. Two states carry the input: text
 * is what the field shows, query is its trimmed form and decides what the body holds. An empty
 * query shows the hot tags, any other goes to SearchResults, which reads the provider for that
 * query. Typing sets both states directly, while a tag or a form submit goes through submitSearch,
 * which also trims the field and drops the focus.
 */
import { useAtomValue } from 'jotai';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { CancelIcon, ErrorOutlineIcon, SearchIcon, SearchOffIcon } from '../../components/icons/app_icons';
import { SpecRowList } from '../../components/id_photo/spec_list';
import { searchSpecsLoadableProvider } from '../../providers/id_photo_spec_provider';
import { SpecDetailRoute } from '../../routes/app_router.gr';
import { useRouter } from '../../routes/app_router_holder';
import { SpecDetailRouteArgs } from '../../routes/args/spec_detail_route_args';
import styles from './search_page.module.css';

/**
 * Each tag is its own React key and is searched exactly as written, so the entries must differ.
 */
export const hotSearchTags = ['一寸照', '二寸照', '护照', '驾驶证', '身份证'] as const;

/**
 * Handles the states in order: loading, error, no match, list. The first two checks also narrow
 * the type, so result.data can be read only after them.
 */
function SearchResults({ query }: { query: string }) {
  const router = useRouter();
  // Watched per query: a result that arrives for an older query is never shown.
  const result = useAtomValue(searchSpecsLoadableProvider(query));
  // The results area stays blank while a query loads; there is no spinner.
  if (result.state === 'loading') return null;
  if (result.state === 'hasError') {
    return (
      <div className={styles.centre} data-testid="search-error">
        <ErrorOutlineIcon size={48} className={styles.errorIcon} />
        <div className={styles.errorText}>搜索失败，请重试</div>
      </div>
    );
  }
  if (result.data.length === 0) {
    return (
      <div className={styles.centre} data-testid="search-empty">
        <SearchOffIcon size={64} className={styles.noneIcon} />
        <div className={styles.noneTitle}>未找到相关结果</div>
        <div className={styles.noneHint}>试试其他关键词</div>
      </div>
    );
  }
  return (
    <div className={styles.results} data-testid="search-results">
      <SpecRowList
        specs={result.data}
        onTap={(spec) => void router.push(new SpecDetailRoute(new SpecDetailRouteArgs({ spec })))}
      />
    </div>
  );
}

export function SearchPage() {
  const router = useRouter();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);

  // The keyboard opens with the screen.
  useEffect(() => {
    // Focus waits for the next animation frame, and the cleanup cancels it if the page goes away
    // first.
    const id = requestAnimationFrame(() => fieldRef.current?.focus());
    return () => cancelAnimationFrame(id);
  }, []);

  const submitSearch = (given?: string) => {
    // A tag's text wins; a form submit passes none and takes the live field value, with the state
    // as fallback. For '  护照 ' this gives '护照', and the caret goes to 2.
    const trimmed = (given ?? fieldRef.current?.value ?? text).trim();
    setText(trimmed);
    setQuery(trimmed);
    const field = fieldRef.current;
    if (field) {
      // Written straight to the element because the state update isn't rendered yet;
      // setSelectionRange needs the trimmed text in place. The render that follows finds the same
      // value.
      field.value = trimmed;
      field.setSelectionRange(trimmed.length, trimmed.length);
      field.blur();
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    submitSearch();
  };

  // Unlike submitSearch, this gives the focus back to the field, ready for new text.
  const clear = () => {
    setText('');
    setQuery('');
    fieldRef.current?.focus();
  };

  return (
    <div className={styles.page} data-testid="search-page">
      <div className={styles.appBar}>
        <form className={styles.searchBar} onSubmit={onSubmit} action="">
          <SearchIcon size={22} className={styles.searchIcon} />
          <input
            ref={fieldRef}
            className={styles.field}
            type="search"
            enterKeyHint="search"
            placeholder="搜索证件照尺寸、功能等"
            value={text}
            data-testid="search-field"
            onChange={(e) => {
              setText(e.target.value);
              // Three blanks stay visible in the field but make an empty query, so the hot tags
              // remain and the clear button stays hidden.
              setQuery(e.target.value.trim());
            }}
          />
          {query !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label="清除"
              data-testid="search-clear"
              // Keep the focus in the field so the keyboard stays open.
              onPointerDown={(e) => e.preventDefault()}
              onClick={clear}
            >
              <CancelIcon size={18} />
            </button>
          )}
        </form>
        <button type="button" className={styles.cancel} onClick={() => router.pop()}>
          取消
        </button>
      </div>
      <div className={styles.body}>
        {query === '' ? (
          <div className={styles.hot} data-testid="hot-searches">
            <div className={styles.hotTitle}>热门搜索</div>
            <div className={styles.tags}>
              {hotSearchTags.map((tag) => (
                <button key={tag} type="button" className={styles.tag} onClick={() => submitSearch(tag)}>
                  {tag}
                </button>
              ))}
            </div>
          </div>
        ) : (
          <SearchResults query={query} />
        )}
      </div>
    </div>
  );
}
