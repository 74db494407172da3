/*
 * Fetches a single catalogue page and shows it as a scrolling list. Index asks for the page when
 * it mounts and keeps the episodes in state, and the list draws a Card for each one it renders.
 * Playback uses the browser's Audio element, so this runs on the web only.
 */
import { useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

/** What the blank app reads of a catalogue episode. */
interface Episode {
  /**
   * Also the list's key, so it must be unique within the page.
   */
  id: string;
  num: number;
  title: string;
  date: string;
  urls: { thumbnail?: string; audio?: string };
}

/**
 * A relative address, which the browser resolves against the origin that served the app.
 */
const FIRST_PAGE = '/api/v2/podcasts/?pageSize=100&pageNumber=0&includeTagNames=true';

/** The blank baseline: page 0 of the catalogue as 100 plain cards, the first one playable. */
export default function Index() {
  // Starts empty, so the list shows no cards until the answer arrives.
  const [episodes, setEpisodes] = useState<Episode[]>([]);
  // The empty dependency list keeps the state update from starting another request.
  useEffect(() => {
    void fetch(FIRST_PAGE)
      .then((answer) => answer.json() as Promise<{ podcasts: Episode[] }>)
      .then((page) => setEpisodes(page.podcasts));
  }, []);
  return (
    <FlatList
      data={episodes}
      keyExtractor={(episode) => episode.id}
      renderItem={({ item }) => <Card episode={item} />}
    />
  );
}

/**
 * The date is cut to ten characters: an ISO value such as "2024-05-01T08:00:00Z" shows as
 * "2024-05-01".
 */
function Card({ episode }: { episode: Episode }) {
  return (
    <View style={styles.card}>
      <View
        style={styles.row}
        role="button"
        aria-label={`Episode ${episode.num}: ${episode.title}`}
      >
        <Image source={{ uri: episode.urls.thumbnail }} style={styles.image} />
        <View style={styles.texts}>
          <Text>Episode {episode.num}</Text>
          <Text style={styles.title}>{episode.title}</Text>
          <Text>{episode.date.slice(0, 10)}</Text>
        </View>
      </View>
      <Pressable
        role="button"
        aria-label="Play"
        style={styles.play}
        onPress={() => void new Audio(episode.urls.audio).play()}
      >
        <Text>▶</Text>
      </Pressable>
    </View>
  );
}

/**
 * Remote images have no size of their own before loading, hence the fixed 72 by 72.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 6,
    borderRadius: 12,
    boxShadow: '0 1px 3px #0003',
  },
  row: { flex: 1, flexDirection: 'row', gap: 12, padding: 10 },
  image: { width: 72, height: 72, borderRadius: 8, backgroundColor: '#ddd' },
  texts: { flex: 1 },
  title: { fontWeight: 'bold' },
  play: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
