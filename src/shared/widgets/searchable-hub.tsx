import { useState, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { HubSearchField } from './hub-search-field';

export interface SearchableHubProps<T> {
  items: readonly T[];
  /** The items shown for a query (as typed). */
  filter(items: readonly T[], query: string): readonly T[];
  keyOf(item: T): string;
  renderItem(item: T): ReactElement;
  /** The search field's hint and its screen-reader name. */
  placeholder: string;
  searchLabel: string;
  /** The text shown when nothing matches, for the query as typed. */
  emptyText(query: string): string;
  listStyle?: StyleProp<ViewStyle>;
}

/**
 * A hub: a search field over the list of what matches it, or a centred line saying that
 * nothing does. Every item is built at once (hub tables are short).
 */
export function SearchableHub<T>(props: SearchableHubProps<T>) {
  const [query, setQuery] = useState('');
  const shown = props.filter(props.items, query);
  return (
    <View style={styles.screen}>
      <HubSearchField
        value={query}
        onChangeText={setQuery}
        placeholder={props.placeholder}
        accessibilityLabel={props.searchLabel}
      />
      {shown.length === 0 ? (
        <View style={styles.empty}>
          <Text variant="bodyLarge" style={styles.emptyText}>
            {props.emptyText(query)}
          </Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={props.keyOf}
          renderItem={({ item }) => props.renderItem(item)}
          contentContainerStyle={props.listStyle}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={shown.length}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
});
