/*
 * Draws the search controls above the episode list and works out, from the loaded episodes, which
 * tags they offer. The text, tag and fields belong to the search object passed in: the bar shows
 * its values and sends changes back through update, changeFields and clear, so it holds no copy
 * that could drift. Its own state is the place of the field menu, where null means closed. The
 * height function must follow the same rule for tags as the chips, since cards are placed by it
 * before the bar is drawn.
 */
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Chip, Divider, IconButton, Portal, Text, useTheme } from 'react-native-paper';

import type { Podcast } from '@/core/models/podcast';
import { ChipRow } from '@/shared/widgets/chip-row';
import { HUB_SEARCH_FIELD_HEIGHT, HubSearchField } from '@/shared/widgets/hub-search-field';
import { Icon } from '@/shared/widgets/icon';
import { Tip } from '@/shared/widgets/tip';
import { useEscapeKey } from '@/shared/widgets/use-escape-key';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import {
  ALL_FIELDS,
  FIELD_LABELS,
  toggleAllFields,
  toggleField,
  type PodcastSearch,
} from './use-podcast-search';

/** The distinct, non-empty tag names of the episodes, in code-unit order. */
export function availableTags(podcasts: readonly Podcast[]): string[] {
  // The set keeps one entry per name, however many episodes carry it.
  const names = new Set<string>();
  for (const podcast of podcasts) {
    for (const tag of podcast.tags) if (tag.tagName !== '') names.add(tag.tagName);
  }
  // Sorting without a comparator goes by UTF-16 code units, so capitals come first: "b", "Z" and
  // "a" become "Z", "a", "b".
  return [...names].sort();
}

/** The height of the row of tag chips. */
const TAG_CHIPS_HEIGHT = 44;

/**
 * The height the search bar first takes above a list of these episodes: the field, and the tag
 * chips when any episode has a tag. The cards drawn before the list keep this place free, so
 * the list's cards come where they were.
 */
export function searchBarHeight(podcasts: readonly Podcast[]): number {
  // Must agree with availableTags on what counts as a tag. An episode whose one tag is empty adds
  // nothing; a single "history" adds the 44 points of the chip row.
  const tagged = podcasts.some((podcast) => podcast.tags.some((tag) => tag.tagName !== ''));
  return HUB_SEARCH_FIELD_HEIGHT + (tagged ? TAG_CHIPS_HEIGHT : 0);
}

/**
 * Distances in points from the window's edges: right is measured from the right edge, not from the
 * left, so the menu lines up with the right side of the search box.
 */
interface MenuAnchor {
  top: number;
  right: number;
}

export interface PodcastSearchBarProps {
  search: PodcastSearch;
  /** The loaded list, whose tags the chips offer. */
  podcasts: readonly Podcast[];
}

/**
 * The search above the episode list: the text field with its field menu and clear button,
 * the tag chips, and the chosen fields when not all are.
 */
export function PodcastSearchBar({ search, podcasts }: PodcastSearchBarProps) {
  const { colors } = useTheme();
  const { width: windowWidth } = useWindowDimensions();
  const mounted = useMountedRef();
  // Null while the menu is closed; a place both opens it and positions it.
  const [menuAnchor, setMenuAnchor] = useState<MenuAnchor | null>(null);
  const searchBox = useRef<View>(null);
  const { query, tag, fields } = search;

  // Opens in two steps, because measuring answers through a callback. The menu first appears at a
  // fallback place, or stays where it is if already open, and then moves to just below the box.
  const openMenu = () => {
    setMenuAnchor((known) => known ?? { top: 64, right: 12 });
    searchBox.current?.measureInWindow((x, y, width, height) => {
      // In a window 400 wide, a box at x 16, y 100, 368 wide and 48 high gives top 152 and right
      // 16. The bar may be gone by the time the answer comes, hence the check.
      if (mounted.current) setMenuAnchor({ top: y + height + 4, right: windowWidth - (x + width) });
    });
  };
  useEscapeKey(menuAnchor !== null, () => setMenuAnchor(null));

  // Worked out again when the array itself is replaced; tags changed inside the same array would
  // not be noticed.
  const tags = useMemo(() => availableTags(podcasts), [podcasts]);
  // Comparing lengths is enough as long as no field is listed twice, which toggling keeps to.
  // Order does not matter: description, tags, title still counts as all.
  const allFieldsSelected = fields.length === ALL_FIELDS.length;

  // The "All" chip has index 0, so a tag's index is its place in the list plus one; a chosen tag
  // that the loaded list lacks gives -1 + 1 and falls back to 0. Pressing the chosen tag again
  // clears it. Field changes are passed as functions of the latest fields, so quick presses build
  // on one another instead of on the fields last drawn.
  return (
    <>
      <HubSearchField
        boxRef={searchBox}
        value={query}
        onChangeText={(text) => search.update({ query: text })}
        onClear={search.clear}
        placeholder="Search title, description, or tags"
        accessibilityLabel="Search episodes"
        actions={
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
        }
      />

      {tags.length > 0 && (
        <ChipRow
          height={TAG_CHIPS_HEIGHT}
          label="tags"
          testID="tag-chips"
          selectedIndex={tag === null ? 0 : tags.indexOf(tag) + 1}
        >
          <Chip
            selected={tag === null}
            icon={tag === null ? 'check' : undefined}
            showSelectedCheck
            onPress={() => search.update({ tag: null })}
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
              onPress={() => search.update({ tag: tag === name ? null : name })}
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
                onClose={() => search.changeFields((latest) => toggleField(latest, field))}
                closeIcon="close"
                closeIconAccessibilityLabel={`Remove ${FIELD_LABELS[field]}`}
              >
                {FIELD_LABELS[field]}
              </Chip>
            ))
          )}
        </View>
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
              onPress={() => search.changeFields(toggleAllFields)}
            />
            <Divider />
            {ALL_FIELDS.map((field) => (
              <FieldMenuRow
                key={field}
                label={FIELD_LABELS[field]}
                checked={fields.includes(field)}
                onPress={() => search.changeFields((latest) => toggleField(latest, field))}
              />
            ))}
          </View>
        </Portal>
      )}
    </>
  );
}

/**
 * Keeps no state: the tick follows the checked prop, and a press just reports back. The menu stays
 * open afterwards, so several fields can be changed in one go.
 */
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

/**
 * The menu has no top or right here, because both come from the measured anchor.
 */
const styles = StyleSheet.create({
  boxButton: { margin: 0 },
  fieldChips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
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
