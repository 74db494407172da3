import { useState, type ReactNode, type Ref } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { noBrowserFocusRing } from '@/shared/widgets/focus-ring';
import { Icon } from '@/shared/widgets/icon';

export interface HubSearchFieldProps {
  value: string;
  onChangeText(text: string): void;
  /** The hint inside the empty field, e.g. "Search books...". */
  placeholder: string;
  /** What a screen reader calls the field, e.g. "Search books". */
  accessibilityLabel: string;
  /** Buttons inside the box, before the clear button (the episode list's field menu). */
  actions?: ReactNode;
  /** What the clear button does; by default it empties the field. */
  onClear?(): void;
  /** The box, for placing a menu under it. */
  boxRef?: Ref<View>;
}

/**
 * The one-line search field at the top of a hub or list: a search icon in front, an outlined box with
 * rounded corners (drawn thicker in the accent colour while the field has the focus: its one
 * focus ring), and a clear button while it holds text.
 */
export function HubSearchField({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  actions,
  onClear = () => onChangeText(''),
  boxRef,
}: HubSearchFieldProps) {
  const { colors } = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View
      ref={boxRef}
      collapsable={false}
      style={[
        styles.box,
        focused
          ? { borderColor: colors.primary, borderWidth: 2, paddingLeft: 11 }
          : { borderColor: colors.outline },
      ]}
    >
      <Icon name="search" size={22} color={colors.onSurfaceVariant} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        style={[styles.input, noBrowserFocusRing, { color: colors.onSurface }]}
        accessibilityLabel={accessibilityLabel}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        returnKeyType="search"
        autoCorrect={false}
      />
      {actions}
      {value !== '' && (
        <IconButton
          accessibilityLabel="Clear search"
          icon={({ size, color }) => <Icon name="clear" size={size} color={color} />}
          size={22}
          style={styles.clear}
          onPress={onClear}
        />
      )}
    </View>
  );
}

const FIELD_MARGIN_TOP = 8;
const FIELD_MARGIN_BOTTOM = 4;
const FIELD_HEIGHT = 48;

/** The height the field takes with its margins (drawn earlier as a blank band of this height). */
export const HUB_SEARCH_FIELD_HEIGHT = FIELD_MARGIN_TOP + FIELD_HEIGHT + FIELD_MARGIN_BOTTOM;

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: FIELD_MARGIN_TOP,
    marginBottom: FIELD_MARGIN_BOTTOM,
    paddingLeft: 12,
    minHeight: FIELD_HEIGHT,
    borderWidth: 1,
    borderRadius: 12,
  },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 8, paddingVertical: 10 },
  clear: { margin: 0 },
});
