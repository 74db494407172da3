import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useProvider } from '@/core/state/notifier';
import { premiumUrlConfiguredProvider } from '@/features/premium';
import { Icon, type IconName } from '@/shared/widgets/icon';

export type NavIcon = IconName;

/** One entry of the drawer. */
export interface NavItem {
  readonly icon: NavIcon;
  readonly label: string;
  readonly route: string;
  /** Shown only while a premium access URL is stored. */
  readonly premiumOnly: boolean;
}

/** The drawer's list, in order. */
const navItems: readonly NavItem[] = [
  { icon: 'podcasts', label: 'Podcasts', route: '/podcasts', premiumOnly: false },
  { icon: 'star', label: 'Premium Podcasts', route: '/premium', premiumOnly: true },
  { icon: 'queue-music', label: 'Playlists', route: '/playlists', premiumOnly: false },
  {
    icon: 'workspace-premium',
    label: 'Premium Playlists',
    route: '/premium-playlists',
    premiumOnly: true,
  },
  { icon: 'download', label: 'Downloads', route: '/downloads', premiumOnly: false },
  { icon: 'smart-toy', label: 'AI Chat', route: '/chat', premiumOnly: true },
  { icon: 'book', label: 'Books', route: '/books', premiumOnly: false },
  { icon: 'public', label: 'Socials', route: '/socials', premiumOnly: false },
];

/** Pinned below the list. */
const settingsNavItem: NavItem = {
  icon: 'settings',
  label: 'Settings',
  route: '/settings',
  premiumOnly: false,
};

/** An entry is selected on its route and on every location below it. */
function isRouteSelected(location: string, route: string): boolean {
  return location === route || location.startsWith(`${route}/`);
}

/** Whether the location is one the drawer goes to (a top-level screen, not one pushed over it). */
export function isDrawerDestination(location: string): boolean {
  return [...navItems, settingsNavItem].some((item) => item.route === location);
}

export interface AppDrawerProps {
  /** The current location of the shell. */
  location: string;
  /** Called with the route of the tapped entry. */
  onSelect(route: string): void;
}

/**
 * The navigation drawer: the entries (premium ones only while a premium URL is stored; while
 * that is still being read, or cannot be, they stay hidden), a divider and the pinned settings.
 */
export function AppDrawer({ location, onSelect }: AppDrawerProps) {
  const premium = useProvider(premiumUrlConfiguredProvider);
  const premiumConfigured = premium.status === 'data' && premium.value;
  const visible = navItems.filter((item) => premiumConfigured || !item.premiumOnly);

  return (
    <SafeAreaView style={styles.drawer} edges={['top', 'bottom', 'left']}>
      <ScrollView contentContainerStyle={styles.list}>
        {visible.map((item) => (
          <NavTile
            key={item.route}
            item={item}
            selected={isRouteSelected(location, item.route)}
            onTap={() => onSelect(item.route)}
          />
        ))}
      </ScrollView>
      <Divider />
      <NavTile
        item={settingsNavItem}
        selected={isRouteSelected(location, settingsNavItem.route)}
        onTap={() => onSelect(settingsNavItem.route)}
      />
      <View style={styles.bottomSpace} />
    </SafeAreaView>
  );
}

export interface NavTileProps {
  item: NavItem;
  selected: boolean;
  onTap(): void;
}

/** One drawer entry; a selected one is drawn in the primary colour on a tinted background. */
function NavTile({ item, selected, onTap }: NavTileProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onTap}
      style={[
        styles.tile,
        selected && { backgroundColor: withOpacity(colors.primaryContainer, 0.4) },
      ]}
    >
      <Icon
        name={item.icon}
        size={24}
        color={selected ? colors.primary : colors.onSurfaceVariant}
      />
      <Text
        variant="labelLarge"
        style={[
          styles.label,
          selected
            ? { color: colors.primary, fontWeight: '600' }
            : { color: colors.onSurface, fontWeight: '400' },
        ]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

/** "#rrggbb" at the given opacity as "#rrggbbaa"; other colour forms are returned as they are. */
function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  list: { paddingTop: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 48,
    paddingHorizontal: 16,
    marginHorizontal: 8,
    marginVertical: 1,
    borderRadius: 8,
  },
  label: { fontSize: 15 },
  bottomSpace: { height: 8 },
});
