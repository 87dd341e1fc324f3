import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Image, PixelRatio, StyleSheet, View, type ImageErrorEvent, type LayoutChangeEvent } from 'react-native';
import { thumbHashToDataURL } from 'thumbhash';

import type { ApiMediaItem } from '../models/api_media_item';
import { pickImageUrl, type Box, type ImageFit, type ImageSize } from '../models/image_sizes';
import { memoryImages } from '../platform/memory_images';
import type { MemoryImage } from '../platform/memory_images.types';
import { visibility } from '../platform/visibility';
import { usePictureTurn } from './picture_queue';

// A picture from the server at the size its box needs on this device, with its placeholder painted
// at once in the picture's own proportions, so nothing moves when the picture arrives.

export type PictureSource = Readonly<{
  original: string;
  sizes: readonly ImageSize[];
  placeholder?: string | null;
  // The picture's own pixel size, when the server told it.
  width?: number | null;
  height?: number | null;
}>;

type Props = Readonly<{
  source: PictureSource;
  fit: ImageFit;
  // Load the original whatever the box needs (the viewer zoomed in past the sizes).
  original?: boolean;
  // The box's size when it is fixed, so the choice needs no layout first.
  box?: Box;
  // Names the picture's area when it takes its turn: out of view, it waits for those in view.
  queueId?: string;
  testID?: string;
  accessibilityLabel?: string;
  onLoad?: () => void;
  onError?: (error: string) => void;
  // Reports whether the placeholder is what shows until the picture arrives.
  onPlaceholder?: (shown: boolean) => void;
}>;

// The placeholder as an image this platform draws, for as long as the view shows it; none when the
// text is no ThumbHash.
function placeholderImage(hash: string): MemoryImage | null {
  try {
    return memoryImages.fromDataUri(thumbHashToDataURL(Uint8Array.from(atob(hash), (char) => char.charCodeAt(0))));
  } catch {
    return null;
  }
}

function usePlaceholderUri(hash: string | null | undefined): string | null {
  const image = useMemo(() => (hash ? placeholderImage(hash) : null), [hash]);
  useEffect(() => () => image?.release(), [image]);
  return image?.uri ?? null;
}

// The placeholder's box: the whole box when cropped to fill it, the picture's proportions inside it otherwise.
function placeholderBox(box: Box | null, fit: ImageFit, source: PictureSource) {
  if (fit === 'cover' || !box || !source.width || !source.height) return StyleSheet.absoluteFill;
  const scale = Math.min(box.width / source.width, box.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { position: 'absolute' as const, width, height, left: (box.width - width) / 2, top: (box.height - height) / 2 };
}

function useInView(host: RefObject<View | null>, id: string | undefined): boolean | null {
  const [inView, setInView] = useState<boolean | null>(null);
  useEffect(() => {
    const target = host.current;
    if (!id || !target) return;
    return visibility.watchInView(target, id, setInView);
  }, [host, id]);
  return inView;
}

export function NetworkPicture({ source, fit, original = false, box: fixedBox, queueId, testID, accessibilityLabel, onLoad, onError, onPlaceholder }: Props) {
  const host = useRef<View>(null);
  const [measured, setBox] = useState<Box | null>(null);
  const box = fixedBox ?? measured;
  const [loaded, setLoaded] = useState<string | null>(null);
  const placeholder = usePlaceholderUri(source.placeholder);
  const turn = usePictureTurn(queueId !== undefined, useInView(host, queueId), loaded !== null);
  // Without sizes there is nothing to choose, and nothing to wait for.
  const chosen = box ?? (source.sizes.length === 0 ? { width: 0, height: 0 } : null);
  const picked = original ? source.original : chosen ? pickImageUrl(source.original, source.sizes, chosen, fit, PixelRatio.get()) : null;
  const wanted = turn ? picked : null;
  const showPlaceholder = placeholder !== null && loaded === null;

  useEffect(() => onPlaceholder?.(showPlaceholder), [onPlaceholder, showPlaceholder]);

  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setBox((before) => (before && before.width >= width && before.height >= height ? before : { width, height }));
  };

  // Some platforms send the error without its text.
  const failed = (event: ImageErrorEvent | undefined) => onError?.(String(event?.nativeEvent?.error));

  return (
    <View ref={host} testID="picture-box" style={StyleSheet.absoluteFill} onLayout={measure} collapsable={false}>
      {showPlaceholder ? (
        <Image testID="picture-placeholder" source={{ uri: placeholder }} style={placeholderBox(box, fit, source)} resizeMode={fit === 'cover' ? 'cover' : 'stretch'} />
      ) : null}
      {/* What was loaded before stays under the next picture until that one has arrived. */}
      {loaded !== null && loaded !== wanted ? <Image testID="picture-before" source={{ uri: loaded }} style={StyleSheet.absoluteFill} resizeMode={fit} /> : null}
      {wanted !== null ? (
        <Image
          key={wanted}
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          source={{ uri: wanted }}
          style={StyleSheet.absoluteFill}
          resizeMode={fit}
          onLoad={() => {
            setLoaded(wanted);
            onLoad?.();
          }}
          onError={failed}
        />
      ) : null}
    </View>
  );
}

// The picture of a post at the original given: the photo itself, or a video's still.
export function postPicture(item: ApiMediaItem, original: string): PictureSource {
  return { original, sizes: item.sizes, placeholder: item.placeholder, width: item.width, height: item.height };
}
