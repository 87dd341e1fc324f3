import { StyleSheet, Text, View } from 'react-native';

import type { ImageSize } from '../models/image_sizes';

import { fontFamily, palette } from '../theme';
import { NetworkPicture } from './network_picture';

const tint = 'rgba(122, 59, 59, 0.12)';

type AvatarCircleProps = Readonly<{
  name: string;
  url: string | null | undefined;
  radius: number;
  initialSize: number;
  // Smaller copies of the picture, when the server made them.
  sizes?: readonly ImageSize[];
}>;

// The first character of the name, upper-cased; "?" for an empty name. Whole code points, so a name
// that starts with an emoji does not show half of it.
export function avatarInitial(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

// A tinted circle with the picture at url, or the initial when there is no picture. A picture that
// fails leaves the circle empty: the initial is never a fallback for a broken image.
export function AvatarCircle({ name, url, radius, initialSize, sizes = [] }: AvatarCircleProps) {
  const size = radius * 2;
  const circle = { width: size, height: size, borderRadius: radius };
  if (url) {
    return (
      <View style={[styles.circle, circle]}>
        <NetworkPicture testID="avatar-image" source={{ original: url, sizes }} fit="cover" box={{ width: size, height: size }} />
      </View>
    );
  }
  return (
    <View style={[styles.circle, circle]}>
      <Text style={[styles.initial, { fontSize: initialSize }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

type AvatarProps = Readonly<{ name: string; url: string | null | undefined; sizes?: readonly ImageSize[] }>;

export function Avatar({ name, url, radius, sizes }: AvatarProps & Readonly<{ radius: number }>) {
  return <AvatarCircle name={name} url={url} radius={radius} initialSize={radius * 0.75} sizes={sizes} />;
}

export function MiniAvatar({ name, url, sizes }: AvatarProps) {
  return <AvatarCircle name={name} url={url} radius={22} initialSize={16} sizes={sizes} />;
}

const styles = StyleSheet.create({
  circle: { backgroundColor: tint, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initial: { fontFamily, fontWeight: 'bold', color: palette.primary },
});
