/*
 * Provides the upper pieces of an event's feed: a card with the event's name and counts, a line
 * saying when the gallery opens, and the heading over the recent uploads. The wording comes from
 * two plain functions, which the components call and which can also be used without rendering.
 * Nothing here keeps state, so the output follows from the props, apart from the device's zone
 * where a time falls back to it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import type { GalleryOpening } from '../../models/feed_page';
import { fontFamily, palette } from '../../theme';
import MaterialCommunityIcons from '../../widgets/material_icons';

// "guests" stays plural for every count; "upload" takes its "s" unless there is exactly one.
export function statsLine(guests: number, uploads: number): string {
  // Zero takes the plural too: 3 and 0 give "3 guests · 0 uploads", while 1 and 1 give "1 guests ·
  // 1 upload".
  return `${guests} guests · ${uploads} upload${uploads === 1 ? '' : 's'}`;
}

/**
 * The outer View carries the shadow and the gradient inside it the content. The text column takes
 * the free width, which keeps the chip at the right edge. "Live" is fixed text and doesn't depend
 * on the props.
 */
export function EventCard({ name, guests, uploads }: Readonly<{ name: string; guests: number; uploads: number }>) {
  return (
    <View style={styles.shadow}>
      <LinearGradient colors={[palette.primary, '#9E5252']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
        <MaterialCommunityIcons name="trophy" size={36} color="#FFFFFF" />
        <View style={styles.text}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.stats}>{statsLine(guests, uploads)}</Text>
          <Text style={styles.producer}>Produced by Orvalnix</Text>
        </View>
        <View style={styles.chip}>
          <Text style={styles.chipText}>Live</Text>
        </View>
      </LinearGradient>
    </View>
  );
}

// The time of day in the event's zone, as its host set it ("21:30"); the device's zone for a zone it does not know.
export function galleryOpensLine({ at, timeZone }: GalleryOpening): string {
  // The en-US locale would use a 12-hour clock by default; h23 makes it run from 00 to 23, so
  // midnight reads 00:00.
  const options = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
  let time: string;
  try {
    // An unknown zone name makes the constructor throw a RangeError, which is what leads to the
    // fallback below.
    time = new Intl.DateTimeFormat('en-US', { ...options, timeZone }).format(at);
  } catch {
    // Without a timeZone the device's own applies, so the text can differ from the host's clock:
    // 19:30 UTC is 21:30 for a host two hours ahead, but 19:30 on a device set to UTC.
    time = new Intl.DateTimeFormat('en-US', options).format(at);
  }
  // Names no day, so an opening tomorrow reads the same as one today.
  return `The gallery opens at ${time}.`;
}

// Until the host opens the gallery a guest sees only their own posts; this line says until when.
export function GalleryOpensLine({ opening }: Readonly<{ opening: GalleryOpening }>) {
  return <Text style={styles.opening}>{galleryOpensLine(opening)}</Text>;
}

// The count pill shows only while posts are shown.
export function SectionHeader({ uploads, shown }: Readonly<{ uploads: number; shown: boolean }>) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>Recent Uploads</Text>
      {shown ? (
        <View style={styles.pill}>
          <Text testID="upload-count" style={styles.pillText}>
            {uploads}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The shadow settings serve iOS and elevation serves Android. The opening line's negative top
 * margin pulls it into the card's 16 below, leaving 8 between them when it follows the card
 * directly.
 */
const styles = StyleSheet.create({
  opening: { fontFamily, fontSize: 13, color: palette.text, marginHorizontal: 16, marginTop: -8, marginBottom: 12 },
  shadow: {
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 16,
    borderRadius: 16,
    backgroundColor: palette.primary,
    shadowColor: palette.primary,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  card: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 16 },
  text: { flex: 1, marginLeft: 12, alignItems: 'flex-start' },
  name: { fontFamily, color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  stats: { fontFamily, color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 2 },
  producer: { fontFamily, color: 'rgba(255,255,255,0.38)', fontSize: 10, fontStyle: 'italic', marginTop: 4 },
  chip: { backgroundColor: 'rgba(255,255,255,0.24)', borderRadius: 20, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontFamily, color: '#FFFFFF', fontSize: 11, fontWeight: '600' },
  section: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 12 },
  sectionTitle: { fontFamily, fontSize: 14, fontWeight: 'bold', letterSpacing: 0.3, color: palette.text },
  pill: { marginLeft: 8, backgroundColor: 'rgba(122,59,59,0.1)', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { fontFamily, color: palette.primary, fontSize: 11, fontWeight: '600' },
});
