import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { SearchField } from '@/core/db/podcast-dao';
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
  /** The last search's results; null while no search is active. */
  readonly results: readonly Podcast[] | null;
  /** Changes the text or the tag, and searches again after a pause. */
  update(changes: Partial<Pick<SearchInputs, 'query' | 'tag'>>): void;
  /** Changes the fields from the latest ones, and searches again after a pause. */
  changeFields(change: (fields: readonly SearchField[]) => readonly SearchField[]): void;
  /** Forgets the text, the tag and the results (the fields stay). */
  clear(): void;
  /** Whether a search is active as of the latest change, rendered or not. */
  isActiveNow(): boolean;
}

/**
 * A text search over the chosen fields and a tag filter of the episodes of `source`, run
 * against the local cache 250 ms after the last change.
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

  const runSearch = async () => {
    const { query: text, tag: selectedTag, fields: selectedFields } = inputs.current;
    if (!isSearchActive(text, selectedTag)) {
      setResults(null);
      setPending(false);
      return;
    }
    setSearching(true);
    let found: readonly Podcast[];
    try {
      found = await repository.search(
        new Set(selectedFields),
        text.trim() === '' ? null : text.trim(),
        latestSource.current,
        selectedTag,
      );
    } catch (error) {
      log.swallowed('Searching the episodes failed', error);
      found = [];
    }
    if (!mounted.current) return;
    setResults(found);
    setSearching(false);
    if (timer.current === null) setPending(false);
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
    setResults(null);
    setPending(false);
  };

  return {
    query,
    tag,
    fields,
    active: isSearchActive(query, tag),
    waiting: searching || pending,
    results,
    update: apply,
    changeFields: (change) => apply({ fields: change(inputs.current.fields) }),
    clear,
    isActiveNow: () => isSearchActive(inputs.current.query, inputs.current.tag),
  };
}
