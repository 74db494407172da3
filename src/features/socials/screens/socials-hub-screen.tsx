/*
 * Renders one list item per group, each holding its heading and all of its cards. A tap passes the
 * channel's address to the opener taken from the provider, which is what lets a test replace it.
 * The outcome comes back to this screen, which owns the brief message and draws it beside the
 * list, so it does not scroll away with the cards.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { socialGroups } from '@/core/api/social';
import { useProvider } from '@/core/state/notifier';
import { CONTENT_MAX_WIDTH } from '@/shared/widgets/content-width';
import { useBriefMessage } from '@/shared/widgets/brief-message';
import { Heading } from '@/shared/widgets/heading';
import {
  couldNotOpenMessage,
  openExternalUrl,
  urlOpenerProvider,
} from '@/shared/widgets/open-external-url';

import { SocialCard } from '../widgets/social-card';

/**
 * The publisher's channels on other platforms, under their group headings; a tap opens the
 * channel in the browser or the platform's app, or says "Could not open …" when nothing could.
 */
export function SocialsHubScreen() {
  const { colors } = useTheme();
  const opener = useProvider(urlOpenerProvider);
  const message = useBriefMessage();

  // The message waits for the opener's answer and appears only when that is false. The card
  // expects a handler that returns nothing, so the call below discards the promise with `void`.
  const _open = async (url: string) => {
    if (!(await openExternalUrl(opener, url))) message.show(couldNotOpenMessage(url));
  };

  return (
    <View style={styles.screen}>
      <FlatList
        data={socialGroups}
        keyExtractor={(group, index) => `${index}:${group.title}`}
        renderItem={({ item: group }) => (
          <View style={styles.group}>
            <Heading
              level={2}
              variant="labelLarge"
              style={[styles.heading, { color: colors.primary }]}
            >
              {group.title}
            </Heading>
            {group.links.map((social, index) => (
              <SocialCard
                key={`${index}:${social.url}`}
                social={social}
                onTap={() => void _open(social.url)}
              />
            ))}
          </View>
        )}
        contentContainerStyle={styles.list}
        testID="socials-list"
      />
      {message.view}
    </View>
  );
}

/**
 * Full width with a cap: a window narrower than `CONTENT_MAX_WIDTH` is filled, a wider one gets a
 * centred column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  list: { paddingVertical: 8 },
  group: { paddingBottom: 8 },
  heading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
});
