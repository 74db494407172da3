import { FlashList, type FlashListRef } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import {
  ActivityIndicator,
  Chip,
  Divider,
  IconButton,
  Portal,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';

import { SearchField } from '@/core/db/podcast-dao';
import type { Podcast } from '@/core/models/podcast';
import { podcastRepositoryProvider } from '@/core/repository/podcast-repository';
import { useProvider } from '@/core/state/notifier';
import { useScrolledUnderReport } from '@/shared/providers/scrolled-under-provider';
import { ChipRow } from '@/shared/widgets/chip-row';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { noBrowserFocusRing } from '@/shared/widgets/focus-ring';
import { PullToRefresh, type RefreshControlSlot } from '@/shared/widgets/pull-to-refresh';
import { Tip } from '@/shared/widgets/tip';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';

import { PodcastCard } from './podcast-card';
import { Icon } from '@/shared/widgets/icon';

/** A search runs this long after the last keystroke, chip or field change. */
export const SEARCH_DEBOUNCE_MS = 250;
/** The next page is asked for once the list is scrolled this close to its end (points). */
export const LOAD_MORE_WITHIN = 600;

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

/** The distinct, non-empty tag names of the episodes, in code-unit order. */
export function availableTags(podcasts: readonly Podcast[]): string[] {
  const names = new Set<string>();
  for (const podcast of podcasts) {
    for (const tag of podcast.tags) if (tag.tagName !== '') names.add(tag.tagName);
  }
  return [...names].sort();
}

/** Deselects a selected field, or selects it again at the end. */
export function toggleField(fields: readonly SearchField[], field: SearchField): SearchField[] {
  return fields.includes(field) ? fields.filter((f) => f !== field) : [...fields, field];
}

/** "All": none when all are selected, else all three in their first order. */
export function toggleAllFields(fields: readonly SearchField[]): SearchField[] {
  return fields.length === ALL_FIELDS.length ? [] : [...ALL_FIELDS];
}

export function isSearchActive(query: string, tag: string | null): boolean {
  return query.trim() !== '' || tag !== null;
}

export interface PodcastListViewProps {
  /** The loaded list. */
  podcasts: readonly Podcast[];
  /** The source searched: "public" or "premium". */
  source: string;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore(): void;
  onRefresh(): Promise<void>;
  onTap(podcast: Podcast): void;
}

interface SearchInputs {
  query: string;
  tag: string | null;
  fields: readonly SearchField[];
}

interface MenuAnchor {
  top: number;
  right: number;
}

/**
 * The scrolling episode list with its search: a text search over the chosen fields and a tag
 * filter, both run against the local cache 250 ms after the last change, whose results take
 * the list's place while the search is active. Nearing the end loads the next page; pulling
 * down reloads the list and clears the search.
 */
export function PodcastListView(props: PodcastListViewProps) {
  const { podcasts, hasMore, isLoadingMore } = props;
  const { colors } = useTheme();
  const repository = useProvider(podcastRepositoryProvider);
  const { width: windowWidth } = useWindowDimensions();

  const [query, setQuery] = useState('');
  const [tag, setTag] = useState<string | null>(null);
  const [fields, setFields] = useState<readonly SearchField[]>(ALL_FIELDS);
  const [searching, setSearching] = useState(false);
  /** A search is scheduled and has not answered yet. */
  const [pending, setPending] = useState(false);
  const [focused, setFocused] = useState(false);
  const [results, setResults] = useState<readonly Podcast[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<MenuAnchor | null>(null);

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const inputs = useRef<SearchInputs>({ query: '', tag: null, fields: ALL_FIELDS });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const searchBox = useRef<View>(null);
  const list = useRef<FlashListRef<Podcast>>(null);
  const reportScroll = useScrolledUnderReport();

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
        latest.current.source,
        selectedTag,
      );
    } catch {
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

  const update = (changes: Partial<SearchInputs>) => {
    inputs.current = { ...inputs.current, ...changes };
    if (changes.query !== undefined) setQuery(changes.query);
    if (changes.tag !== undefined) setTag(changes.tag);
    if (changes.fields !== undefined) setFields(changes.fields);
    scheduleSearch();
  };

  const clearSearch = () => {
    cancelTimer();
    inputs.current = { ...inputs.current, query: '', tag: null };
    setQuery('');
    setTag(null);
    setResults(null);
    setPending(false);
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await latest.current.onRefresh();
    } finally {
      if (mounted.current) {
        setRefreshing(false);
        clearSearch();
      }
    }
  };

  const openMenu = () => {
    setMenuAnchor((known) => known ?? { top: 64, right: 12 });
    searchBox.current?.measureInWindow((x, y, width, height) => {
      if (mounted.current) setMenuAnchor({ top: y + height + 4, right: windowWidth - (x + width) });
    });
  };

  const active = isSearchActive(query, tag);
  // The loaded list and the results each start at their top.
  useEffect(() => {
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [active]);
  useEscapeKey(menuAnchor !== null, () => setMenuAnchor(null));

  const shown = active ? (results ?? []) : podcasts;
  const tags = useMemo(() => availableTags(podcasts), [podcasts]);
  const allFieldsSelected = fields.length === ALL_FIELDS.length;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    reportScroll(event);
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (
      contentOffset.y >= maxExtent - LOAD_MORE_WITHIN &&
      hasMore &&
      !isLoadingMore &&
      !isSearchActive(inputs.current.query, inputs.current.tag)
    ) {
      props.onLoadMore();
    }
  };

  const tap = useCallback((podcast: Podcast) => latest.current.onTap(podcast), []);
  const renderItem = useCallback(
    ({ item }: { item: Podcast }) => <PodcastCard podcast={item} onTap={tap} />,
    [tap],
  );
  let body: (refreshControl: RefreshControlSlot) => ReactNode;
  if ((searching || pending) && shown.length === 0) {
    body = () => (
      <View style={styles.centered}>
        <ActivityIndicator accessibilityLabel="Searching" />
      </View>
    );
  } else if (shown.length === 0) {
    body = (refreshControl) => (
      <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.noResults}>
        <Icon name="search-off" size={48} color={colors.onSurfaceVariant} />
        <Text variant="bodyLarge" style={styles.centeredText}>
          No matching episodes
        </Text>
      </ScrollView>
    );
  } else {
    body = (refreshControl) => (
      <FlashList
        ref={list}
        data={shown}
        renderItem={renderItem}
        keyExtractor={(item) => item.id}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={refreshControl}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          hasMore && !active ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator accessibilityLabel="Loading more episodes" />
            </View>
          ) : null
        }
        testID="podcast-list"
      />
    );
  }

  return (
    <View style={styles.view}>
      <View
        ref={searchBox}
        collapsable={false}
        style={[
          styles.searchBox,
          focused
            ? { borderColor: colors.primary, borderWidth: 2, paddingLeft: 11 }
            : { borderColor: colors.outline },
        ]}
      >
        <Icon name="search" size={22} color={colors.onSurfaceVariant} />
        <TextInput
          value={query}
          onChangeText={(text) => update({ query: text })}
          placeholder="Search title, description, or tags"
          placeholderTextColor={colors.onSurfaceVariant}
          style={[styles.searchInput, noBrowserFocusRing, { color: colors.onSurface }]}
          accessibilityLabel="Search episodes"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          returnKeyType="search"
          autoCorrect={false}
        />
        <Tip title="Search fields">
          <IconButton
            accessibilityLabel="Search fields"
            icon={({ size, color }) => <Icon name="tune" size={size} color={color} />}
            iconColor={allFieldsSelected ? colors.onSurfaceVariant : colors.primary}
            size={22}
            style={styles.boxButton}
            onPress={openMenu}
          />
        </Tip>
        {query !== '' && (
          <IconButton
            accessibilityLabel="Clear search"
            icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
            size={22}
            style={styles.boxButton}
            onPress={clearSearch}
          />
        )}
      </View>

      {tags.length > 0 && (
        <ChipRow
          height={44}
          label="tags"
          testID="tag-chips"
          selectedIndex={tag === null ? 0 : tags.indexOf(tag) + 1}
        >
          <Chip
            selected={tag === null}
            icon={tag === null ? 'check' : undefined}
            showSelectedCheck
            onPress={() => update({ tag: null })}
            accessibilityLabel="All"
          >
            All
          </Chip>
          {tags.map((name) => (
            <Chip
              key={name}
              selected={tag === name}
              icon={tag === name ? 'check' : undefined}
              showSelectedCheck
              onPress={() => update({ tag: tag === name ? null : name })}
              accessibilityLabel={name}
            >
              {name}
            </Chip>
          ))}
        </ChipRow>
      )}

      {!allFieldsSelected && (
        <View style={styles.fieldChips}>
          {fields.length === 0 ? (
            <Text variant="bodySmall" style={{ color: colors.error }}>
              No fields selected — search disabled
            </Text>
          ) : (
            fields.map((field) => (
              <Chip
                key={field}
                compact
                onClose={() => update({ fields: toggleField(inputs.current.fields, field) })}
                closeIcon="close"
                closeIconAccessibilityLabel={`Remove ${FIELD_LABELS[field]}`}
              >
                {FIELD_LABELS[field]}
              </Chip>
            ))
          )}
        </View>
      )}

      <View style={styles.body}>
        <PullToRefresh refreshing={refreshing} onRefresh={() => void refresh()}>
          {body}
        </PullToRefresh>
      </View>

      {isLoadingMore && !active && podcasts.length > 0 && (
        <ProgressBar indeterminate style={styles.loadingMore} accessibilityLabel="Loading more" />
      )}

      {menuAnchor !== null && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setMenuAnchor(null)}
            accessibilityLabel="Close search fields"
          />
          <View
            style={[
              styles.menu,
              { top: menuAnchor.top, right: menuAnchor.right },
              { backgroundColor: colors.elevation.level3 },
            ]}
            accessibilityLabel="Search fields menu"
          >
            <FieldMenuRow
              label="All"
              checked={allFieldsSelected}
              onPress={() => update({ fields: toggleAllFields(inputs.current.fields) })}
            />
            <Divider />
            {ALL_FIELDS.map((field) => (
              <FieldMenuRow
                key={field}
                label={FIELD_LABELS[field]}
                checked={fields.includes(field)}
                onPress={() => update({ fields: toggleField(inputs.current.fields, field) })}
              />
            ))}
          </View>
        </Portal>
      )}
    </View>
  );
}

function FieldMenuRow(props: { label: string; checked: boolean; onPress(): void }) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      accessibilityState={{ checked: props.checked }}
      onPress={props.onPress}
      style={styles.menuRow}
    >
      <Icon
        name={props.checked ? 'check-box' : 'check-box-outline-blank'}
        size={20}
        color={props.checked ? colors.primary : colors.onSurfaceVariant}
      />
      <Text variant="bodyMedium">{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    marginBottom: 4,
    paddingLeft: 12,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 12,
  },
  searchInput: {
    flex: 1,
    fontSize: 16,
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  boxButton: { margin: 0 },
  fieldChips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  body: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noResults: { alignItems: 'center', paddingTop: 80, gap: 8 },
  centeredText: { textAlign: 'center' },
  listContent: { paddingTop: 4, paddingBottom: 16 },
  loadingRow: { alignItems: 'center', paddingVertical: 16 },
  loadingMore: { height: 2 },
  menu: {
    position: 'absolute',
    minWidth: 200,
    borderRadius: 12,
    paddingVertical: 8,
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    minHeight: 44,
  },
});
