import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { Appbar, List } from 'react-native-paper';

import { config } from '@/core/config';
import type { Podcast } from '@/core/models/podcast';
import { useProvider } from '@/core/state/notifier';
import { serviceProvider } from '@/core/state/service-provider';
import { positionProvider } from '@/features/player/player-provider';
import { useBriefMessage } from '@/shared/widgets/brief-message';
import { Tip } from '@/shared/widgets/tip';
import { shareSheet, type ShareOutcome, type ShareSheet } from '@/platform/share-sheet';

import { BottomSheet } from './bottom-sheet';
import { Icon } from '@/shared/widgets/icon';

/** The device's share sheet; tests bind their own. */
export const shareSheetProvider = serviceProvider<ShareSheet>(
  () => shareSheet,
  'shareSheetProvider',
);

/**
 * The shared link of an episode, which opens it in the app: the share-link base, "/" and its
 * number, with "?t=" and the seconds when a start time is given.
 */
export function episodeShareUrl(podcast: Podcast, atSeconds: number | null = null): string {
  const url = `${config.shareBaseUrl}/${podcast.num}`;
  return atSeconds === null ? url : `${url}?t=${atSeconds}`;
}

/** Book chapters, premium playlist episodes and unnumbered episodes have no shared link. */
function canShare(podcast: Podcast): boolean {
  return !podcast.isBookChapter && !podcast.isPremiumPlaylistEpisode && podcast.num >= 1;
}

/** What the screen says after sharing, where the platform did not show a sheet of its own. */
function outcomeMessage(outcome: ShareOutcome, url: string): string | null {
  if (outcome === 'copied') return 'Link copied';
  if (outcome === 'unavailable') return url;
  return null;
}

/**
 * The app bar's share action: a sheet offering the episode's link and, once a second has been
 * heard, the link at the position when the sheet was opened.
 */
export function ShareButton({ podcast }: { podcast: Podcast }) {
  const store = useStore();
  const sheet = useProvider(shareSheetProvider);
  const message = useBriefMessage();
  const [atSeconds, setAtSeconds] = useState<number | null>(null);
  const [open, setOpen] = useState(false);

  // Keeps the position followed (without re-rendering on every tick) so a tap reads it fresh.
  useEffect(() => store.sub(positionProvider, () => undefined), [store]);

  if (!canShare(podcast)) return null;

  const show = () => {
    const position = store.get(positionProvider);
    const seconds = position.status === 'data' ? Math.trunc(position.value / 1000) : 0;
    setAtSeconds(seconds >= 1 ? seconds : null);
    setOpen(true);
  };

  const share = async (url: string) => {
    setOpen(false);
    const outcome = await sheet.share({ text: `${podcast.title}\n${url}`, subject: podcast.title });
    const text = outcomeMessage(outcome, url);
    if (text !== null) message.show(text);
  };

  const plain = episodeShareUrl(podcast);
  const timed = atSeconds === null ? null : episodeShareUrl(podcast, atSeconds);

  return (
    <>
      <Tip title="Share">
        <Appbar.Action
          icon={({ size, color }) => <Icon name="share" size={size} color={color} />}
          accessibilityLabel="Share"
          onPress={show}
        />
      </Tip>
      <BottomSheet visible={open} onDismiss={() => setOpen(false)} label="Share">
        <List.Item
          title="Share episode link"
          description={plain}
          left={(props) => <List.Icon {...props} icon="link" />}
          onPress={() => void share(plain)}
        />
        {timed !== null && (
          <List.Item
            title="Share at current time"
            description={timed}
            left={(props) => <List.Icon {...props} icon="clock-outline" />}
            onPress={() => void share(timed)}
          />
        )}
      </BottomSheet>
      {message.view}
    </>
  );
}
