/*
 * Picks one view from two provider values: the list state decides between spinner, error and
 * content, and the login status then decides what an empty or a filled list looks like. User
 * actions go back through the list notifier, whose new state renders the screen again. A submitted
 * access URL travels from the prompt through the screen to that notifier, and the boolean that
 * comes back tells the prompt whether to show an error. The reason for a failed login is not part
 * of the state; the banner and the prompt read it from the premium access service once the login
 * has ended.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, useTheme } from 'react-native-paper';

import { PREMIUM_SOURCE } from '@/core/repository/podcast-repository';
import { appRouter, episodeLocation } from '@/core/router/app-router';
import { useNotifier, useProvider } from '@/core/state/notifier';
import { playbackProgressRevisionProvider } from '@/features/player';
import { PodcastListView } from '@/features/podcasts';
import { ErrorView } from '@/shared/widgets/error-view';
import { Icon } from '@/shared/widgets/icon';
import { RefreshableEmptyView } from '@/shared/widgets/refreshable-empty-view';
import { useMountedRef } from '@/shared/widgets/use-mounted-ref';

import type { PremiumLoginProblem } from '@/core/api/premium-api';

import { premiumAccessServiceProvider } from '../providers/premium-access-service';
import { premiumAuthNotifierProvider, PremiumAuthStatus } from '../providers/premium-auth-notifier';
import { premiumListNotifierProvider } from '../providers/premium-list-notifier';
import { premiumUrlConfiguredProvider } from '../providers/premium-url-configured';
import { ACCESS_URL_HINT, AccessUrlField, accessUrlProblem } from '../widgets/access-url-field';

const SETTINGS_ROUTE = '/settings';

/**
 * The premium episodes: a setup prompt while no access URL is known and nothing is cached, the
 * list (under a banner when only the cache could be shown), or an error view.
 */
export function PremiumListScreen() {
  // The values from useProvider drive what is drawn. The objects from useNotifier below are there
  // for their methods and getters.
  const state = useProvider(premiumListNotifierProvider);
  const status = useProvider(premiumAuthNotifierProvider);
  const notifier = useNotifier(premiumListNotifierProvider);
  const revision = useNotifier(playbackProgressRevisionProvider);
  const configured = useNotifier(premiumUrlConfiguredProvider);

  /** A URL that gave a session is stored: the drawer's premium entries appear at once. */
  const submit = async (url: string) => {
    const accepted = await notifier.submitAccessUrl(url);
    // Runs only after an accepted URL, so a refused one leaves the premium entries as they were.
    // The boolean is passed on because the prompt picks its error text from it.
    if (accepted) await configured.refresh();
    return accepted;
  };

  /** Progress bars read their rows again, then the list reloads. */
  const refresh = async () => {
    revision.increment();
    await notifier.refresh();
  };

  // Loading and error return first, so from here on the state holds data and `state.value` can be
  // read. Moving the empty check above them would read a value that those states do not carry.
  if (state.status === 'loading') {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" accessibilityLabel="Loading premium podcasts" />
      </View>
    );
  }
  if (state.status === 'error') {
    // Retry uses the same path as pull-to-refresh, so the progress bars are read again after a
    // failure too.
    return <PremiumErrorView error={state.error} onRetry={() => void refresh()} />;
  }
  // An empty list has two meanings, told apart by the login status: without a session the listener
  // needs the prompt, while in the remaining statuses there is simply nothing to show.
  if (state.value.length === 0) {
    // The prompt stays while its own submit logs in (authenticating), so it keeps its busy
    // state and shows the outcome.
    return status === PremiumAuthStatus.unauthenticated ||
      status === PremiumAuthStatus.authenticating ? (
      <SetupPrompt onSubmit={submit} />
    ) : (
      <EmptyView onRefresh={refresh} />
    );
  }
  // `hasMore` and `isLoadingMore` are getters on the notifier, not parts of the state, so the list
  // sees their values as of the latest render. The same source constant goes to the list and to
  // the episode location, which keeps a tapped row and its route on the premium source.
  const list = (
    <PodcastListView
      podcasts={state.value}
      source={PREMIUM_SOURCE}
      hasMore={notifier.hasMore}
      isLoadingMore={notifier.isLoadingMore}
      onLoadMore={() => void notifier.fetchNextPage()}
      onRefresh={refresh}
      onTap={(podcast) => appRouter.push(episodeLocation(podcast, PREMIUM_SOURCE), podcast)}
    />
  );
  // Only the cached-only status adds the banner. The list is the same element in both cases; the
  // extra flex view gives it the height the banner leaves over.
  if (status !== PremiumAuthStatus.cachedOnly) return list;
  return (
    <View style={styles.fill}>
      <CachedBanner />
      <View style={styles.fill}>{list}</View>
    </View>
  );
}

/**
 * Adds a way to Settings next to the retry, since the access URL can be changed there when loading
 * again does not help.
 */
function PremiumErrorView({ error, onRetry }: { error: unknown; onRetry(): void }) {
  return (
    <ErrorView
      title="Could not load premium podcasts"
      error={error}
      onRetry={onRetry}
      actions={
        <Button
          mode="outlined"
          icon={({ size, color }) => <Icon name="settings" size={size} color={color} />}
          onPress={() => appRouter.go(SETTINGS_ROUTE)}
          accessibilityLabel="Settings"
        >
          Settings
        </Button>
      }
    />
  );
}

/**
 * Stays refreshable although it has no rows, so the listener can ask again without leaving the
 * screen.
 */
function EmptyView({ onRefresh }: { onRefresh(): Promise<void> }) {
  return (
    <RefreshableEmptyView
      icon="star"
      text="No premium podcasts available"
      testID="premium-list-empty"
      onRefresh={onRefresh}
    />
  );
}

export const CACHED_BANNER_TEXT =
  'Showing cached episodes. Set or refresh your access URL in Settings to update.';
export const SERVICE_DOWN_BANNER_TEXT =
  'The premium service is not answering. Showing the premium episodes saved on this device.';
export const URL_REFUSED_BANNER_TEXT =
  'Your access URL was not accepted. Showing the premium episodes saved on this device; set the current URL in Settings.';

/** What the banner over the saved episodes says, by why the premium login failed. */
function cachedBannerText(problem: PremiumLoginProblem | null): string {
  // Only these two reasons have their own text. Null, or a reason added later, falls through to
  // the general one.
  if (problem === 'unreachable') return SERVICE_DOWN_BANNER_TEXT;
  if (problem === 'refused') return URL_REFUSED_BANNER_TEXT;
  return CACHED_BANNER_TEXT;
}

function CachedBanner() {
  const { colors } = useTheme();
  // Read when the list falls back to the cache, which happens only after the login failed.
  const text = cachedBannerText(useProvider(premiumAccessServiceProvider).loginProblem);
  // The whole banner is one button. Its spoken label joins the message with "Open Settings",
  // because the chevron alone would not say where a press leads.
  return (
    <Pressable
      onPress={() => appRouter.go(SETTINGS_ROUTE)}
      accessibilityRole="button"
      accessibilityLabel={`${text} Open Settings`}
      style={[styles.banner, { backgroundColor: colors.secondaryContainer }]}
      testID="premium-cached-banner"
    >
      <Icon name="info" size={18} color={colors.onSecondaryContainer} />
      <Text variant="bodySmall" style={[styles.bannerText, { color: colors.onSecondaryContainer }]}>
        {text}
      </Text>
      <Icon name="chevron-right" size={18} color={colors.onSecondaryContainer} />
    </Pressable>
  );
}

const EMPTY_URL_MESSAGE = 'Please enter your access URL.';
const REJECTED_URL_MESSAGE = 'Could not verify that URL. Check it and try again.';
const SERVICE_DOWN_MESSAGE =
  'The premium service is not answering. Check your connection and try again later.';

/** Asks for the access URL when none is known and nothing premium is cached. */
function SetupPrompt({ onSubmit }: { onSubmit(url: string): Promise<boolean> }) {
  const { colors } = useTheme();
  const [url, setUrl] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  // This is the service object, not a copy of its fields, so `submit` can read `loginProblem` from
  // it after the login and get the new reason.
  const access = useProvider(premiumAccessServiceProvider);

  const submit = async () => {
    // The button and the keyboard's "go" action both end here; the check drops a second submit
    // while a login is under way.
    if (busy) return;
    // A text of spaces only becomes '' and gets the "please enter" message instead of a complaint
    // about its form.
    const trimmed = url.trim();
    if (trimmed === '') {
      setError(EMPTY_URL_MESSAGE);
      return;
    }
    // A malformed address is refused here with its own reason, before `onSubmit` can start a
    // login.
    const problem = accessUrlProblem(trimmed);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Puts the trimmed text back, so the field shows exactly the URL being verified.
    setUrl(trimmed);
    setBusy(true);
    setError(null);
    const accepted = await onSubmit(trimmed);
    // An accepted URL can fill the list, and the screen then replaces this prompt during the
    // await. Without the check, the lines below would set state on an unmounted component.
    if (!mounted.current) return;
    setBusy(false);
    if (!accepted) {
      // Read after the await on purpose: before it, `loginProblem` would still describe an earlier
      // login. Every reason other than 'unreachable' is shown as a rejected URL.
      setError(access.loginProblem === 'unreachable' ? SERVICE_DOWN_MESSAGE : REJECTED_URL_MESSAGE);
    }
  };

  // With "handled", a press on a button counts while the keyboard is open; by default the first
  // tap would only close the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.prompt} keyboardShouldPersistTaps="handled">
      <View style={styles.promptColumn}>
        <Icon
          name="star"
          size={56}
          color={colors.primary}
          style={styles.promptIcon}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text variant="titleLarge" style={styles.text} accessibilityRole="header">
          Premium Podcasts
        </Text>
        <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
          Paste your premium access URL below to unlock premium episodes.
        </Text>
        <View>
          <AccessUrlField
            label="Access URL"
            placeholder={ACCESS_URL_HINT}
            value={url}
            onChangeText={setUrl}
            onSubmit={() => void submit()}
            disabled={busy}
            error={error}
          />
          {error !== null && (
            <HelperText type="error" visible accessibilityLiveRegion="polite">
              {error}
            </HelperText>
          )}
        </View>
        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          accessibilityLabel={busy ? 'Verifying…' : 'Unlock Premium'}
          icon={({ size, color }) =>
            busy ? (
              <ActivityIndicator size={18} color={color} />
            ) : (
              <Icon name="check" size={size} color={color} />
            )
          }
        >
          {busy ? 'Verifying…' : 'Unlock Premium'}
        </Button>
        <Button
          mode="text"
          onPress={() => appRouter.go(SETTINGS_ROUTE)}
          disabled={busy}
          accessibilityLabel="Open Settings"
          icon={({ size, color }) => <Icon name="settings" size={size} color={color} />}
        >
          Open Settings
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow` in `prompt` centres short content yet lets it scroll once it is taller than the
 * screen, for example above an open keyboard. `promptColumn` stops widening at 480.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  text: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, flexWrap: 'wrap', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  bannerText: { flex: 1 },
  prompt: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  promptColumn: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
  promptIcon: { alignSelf: 'center' },
});
