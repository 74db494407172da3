import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { SearchField, type SearchCursor, type SearchPage } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { podcastRepositoryProvider } from '@/core/repository/podcast-repository';
import { useProvider } from '@/core/state/notifier';
import { log } from '@/core/logging/logger';

/** A search runs this long after the last keystroke, chip or field change. */
const SEARCH_DEBOUNCE_MS = 250;

/** Every field, in the order the chips show them when all are selected again. */
export const ALL_FIELDS: readonly SearchField[] = [
  SearchField.title,
  SearchField.description,
  SearchField.tags,
];

export const FIELD_LABELS: Readonly<Record<SearchField, string>> = {
  [SearchField.title]: 'Title',
  [SearchField.description]: 'Description',
  [SearchField.tags]: 'Tags',
};

/** Deselects a selected field, or selects it again at the end. */
export function toggleField(fields: readonly SearchField[], field: SearchField): SearchField[] {
  return fields.includes(field) ? fields.filter((f) => f !== field) : [...fields, field];
}

/** "All": none when all are selected, else all three in their first order. */
export function toggleAllFields(fields: readonly SearchField[]): SearchField[] {
  return fields.length === ALL_FIELDS.length ? [] : [...ALL_FIELDS];
}

function isSearchActive(query: string, tag: string | null): boolean {
  return query.trim() !== '' || tag !== null;
}

/** What the listener searches for: a text, a tag, and the fields the text is looked for in. */
export interface SearchInputs {
  query: string;
  tag: string | null;
  fields: readonly SearchField[];
}

/** The search over the episode list, as its search bar changes it and its list shows it. */
export interface PodcastSearch extends SearchInputs {
  /** A text or a tag is given: the results take the list's place. */
  readonly active: boolean;
  /** A search is scheduled or running. */
  readonly waiting: boolean;
  /** The last search's results so far (its first page, and each next one read); null while no search is active. */
  readonly results: readonly Podcast[] | null;
  /** The results shown are not all the search found: `loadMore` reads the next page. */
  readonly hasMoreResults: boolean;
  /** Reading the next page of results failed; the results read before stay. */
  readonly moreFailed: boolean;
  /** Reads the next page of the results shown, unless one is being read or none is left. */
  loadMore(): void;
  /** Changes the text or the tag, and searches again after a pause. */
  update(changes: Partial<Pick<SearchInputs, 'query' | 'tag'>>): void;
  /** Changes the fields from the latest ones, and searches again after a pause. */
  changeFields(change: (fields: readonly SearchField[]) => readonly SearchField[]): void;
  /** Forgets the text, the tag and the results (the fields stay). */
  clear(): void;
  /** Whether a search is active as of the latest change, rendered or not. */
  isActiveNow(): boolean;
}

/** A search as it was asked: its pages are read with the same request. */
interface AskedSearch {
  fields: ReadonlySet<SearchField>;
  query: string | null;
  source: string;
  tag: string | null;
}

/**
 * A text search over the chosen fields and a tag filter of the episodes of `source`, run
 * against the local cache 250 ms after the last change. Its answers come a page at a time:
 * the first page replaces the results, and the list asks for the next one as it nears the end.
 */
export function usePodcastSearch(source: string): PodcastSearch {
  const repository = useProvider(podcastRepositoryProvider);
  const [query, setQuery] = useState('');
  const [tag, setTag] = useState<string | null>(null);
  const [fields, setFields] = useState<readonly SearchField[]>(ALL_FIELDS);
  const [searching, setSearching] = useState(false);
  /** A search is scheduled and has not answered yet. */
  const [pending, setPending] = useState(false);
  const [results, setResults] = useState<readonly Podcast[] | null>(null);
  const [hasMoreResults, setHasMoreResults] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  /** The search whose results are shown, where its next page starts, and the ids shown. */
  const shown = useRef<{
    search: AskedSearch;
    next: SearchCursor | null;
    ids: Set<string>;
    loading: boolean;
  } | null>(null);

  const latestSource = useRef(source);
  useLayoutEffect(() => {
    latestSource.current = source;
  });
  const inputs = useRef<SearchInputs>({ query: '', tag: null, fields: ALL_FIELDS });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  /** Shows `page` as a search's whole results so far (null: no results, no search). */
  const showResults = (search: AskedSearch | null, page: SearchPage | null) => {
    shown.current =
      search && page
        ? {
            search,
            next: page.next,
            ids: new Set(page.podcasts.map((podcast) => podcast.id)),
            loading: false,
          }
        : null;
    setResults(page ? page.podcasts : null);
    setHasMoreResults(page?.next != null);
    setMoreFailed(false);
  };

  const runSearch = async () => {
    const { query: text, tag: selectedTag, fields: selectedFields } = inputs.current;
    if (!isSearchActive(text, selectedTag)) {
      showResults(null, null);
      setPending(false);
      return;
    }
    setSearching(true);
    const search: AskedSearch = {
      fields: new Set(selectedFields),
      query: text.trim() === '' ? null : text.trim(),
      source: latestSource.current,
      tag: selectedTag,
    };
    let found: SearchPage;
    try {
      found = await repository.searchPage(search.fields, search.query, search.source, search.tag);
    } catch (error) {
      log.swallowed('Searching the episodes failed', error);
      found = { podcasts: [], next: null };
    }
    if (!mounted.current) return;
    showResults(search, found);
    setSearching(false);
    if (timer.current === null) setPending(false);
  };

  const loadMore = async () => {
    const current = shown.current;
    if (!current?.next || current.loading) return;
    current.loading = true;
    const { search } = current;
    let page: SearchPage | null;
    try {
      page = await repository.searchPage(
        search.fields,
        search.query,
        search.source,
        search.tag,
        current.next,
      );
    } catch (error) {
      log.swallowed('Reading more search results failed', error);
      page = null;
    }
    // Results replaced or cleared meanwhile: this page belongs to them no more.
    if (!mounted.current || shown.current !== current) return;
    current.loading = false;
    if (!page) {
      current.next = null;
      setHasMoreResults(false);
      setMoreFailed(true);
      return;
    }
    current.next = page.next;
    // A row stored again while the pages were read may come back: it is shown once.
    const added = page.podcasts.filter((podcast) => !current.ids.has(podcast.id));
    for (const podcast of added) current.ids.add(podcast.id);
    setResults((before) => [...(before ?? []), ...added]);
    setHasMoreResults(page.next !== null);
  };

  const scheduleSearch = () => {
    cancelTimer();
    setPending(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      void runSearch();
    }, SEARCH_DEBOUNCE_MS);
  };

  const apply = (changes: Partial<SearchInputs>) => {
    inputs.current = { ...inputs.current, ...changes };
    if (changes.query !== undefined) setQuery(changes.query);
    if (changes.tag !== undefined) setTag(changes.tag);
    if (changes.fields !== undefined) setFields(changes.fields);
    scheduleSearch();
  };

  const clear = () => {
    cancelTimer();
    inputs.current = { ...inputs.current, query: '', tag: null };
    setQuery('');
    setTag(null);
    showResults(null, null);
    setPending(false);
  };

  return {
    query,
    tag,
    fields,
    active: isSearchActive(query, tag),
    waiting: searching || pending,
    results,
    hasMoreResults,
    moreFailed,
    loadMore: () => void loadMore(),
    update: apply,
    changeFields: (change) => apply({ fields: change(inputs.current.fields) }),
    clear,
    isActiveNow: () => isSearchActive(inputs.current.query, inputs.current.tag),
  };
}
