/*
 * Draws one post of the feed and keeps its like state ahead of the server. A tap on the heart
 * shows a guess at once and reports it to the parent, then sends the request; the answer, or the
 * state from before the tap, is shown and reported afterwards. useLikeState holds what is shown
 * next to what the parent last gave, so that new copies of the post do not undo a like. Photos go
 * through PhotoMedia, while videos go to VideoCard, which is told whether at least half of it is
 * visible.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ApiMediaItem } from '../../models/api_media_item';
import { log } from '../../platform/log';
import { AuthService } from '../../services/auth_service';
import { MediaApiService } from '../../services/media_api_service';
import { fontFamily, palette } from '../../theme';
import { AvatarCircle } from '../../widgets/avatar';
import { useChangeAnimation } from '../../widgets/change_animation';
import { nextLike } from '../../widgets/like_toggle';
import MaterialCommunityIcons from '../../widgets/material_icons';
import { useMounted } from '../../widgets/use_mounted';
import { NetworkPicture, postPicture } from '../../widgets/network_picture';
import { VisibilityDetector } from '../../widgets/visibility_detector';
import { openPostLabel, VideoCard } from './video_card';

export type FeedCardProps = Readonly<{
  item: ApiMediaItem;
  timeAgo: string;
  onTap: () => void;
  /**
   * Usually runs twice for one tap: with the guess, then with the server's answer or the old
   * values after a failure. A card unmounted in between makes only the first call.
   */
  onLikeChanged: (liked: boolean, count: number) => void;
  /**
   * Optional: without it a tap on the comments button does nothing.
   */
  onOpenComments?: (item: ApiMediaItem) => void;
}>;

const likeRed = '#EF5350';

// The count the button shows is part of its name, as screen readers and axe expect.
function commentsLabel(count: number): string {
  return count > 0 ? `Comments, ${count}` : 'Comments';
}

/**
 * Keeps two things apart: liked and count are what the card shows, given and givenLiked are what
 * the parent's copy last said. After a like at 0 the card shows 1 while given is still 0, so
 * another copy with 0 changes nothing, but a copy with 6 is news and is taken. The updates made
 * during render end by themselves, because each stores the item's values and the next pass finds
 * no difference.
 */
function useLikeState(item: ApiMediaItem) {
  const fresh = (post: ApiMediaItem) => ({ id: post.id, liked: post.likedByUser, count: post.likesCount, given: post.likesCount, givenLiked: post.likedByUser });
  const [shown, setShown] = useState(() => fresh(item));
  // Handlers read this ref instead of the rendered state, so a second tap before the next render
  // starts from what the first one set.
  const current = useRef(shown);
  // Another post in this card starts afresh, and so does a copy whose liked state moved (the feed's
  // viewer liked it). Otherwise a new copy keeps the card's liked state; a count that changed from
  // the last copy's (the live stream's news) is taken.
  if (shown.id !== item.id || shown.givenLiked !== item.likedByUser) setShown(fresh(item));
  else if (shown.given !== item.likesCount) setShown({ ...shown, count: item.likesCount, given: item.likesCount });
  // State replaced during render does not pass through show, so the ref catches up here once the
  // render is committed.
  useEffect(() => {
    current.current = shown;
  }, [shown]);
  // The ref is written before setShown, since the state itself changes only with the next render.
  // The spread leaves id, given and givenLiked alone: they describe the parent's copy, not the
  // tap.
  const show = useCallback((liked: boolean, count: number) => {
    const next = { ...current.current, liked, count };
    current.current = next;
    setShown(next);
  }, []);
  return { liked: shown.liked, count: shown.count, current, show };
}

function PhotoMedia({ item }: Readonly<{ item: ApiMediaItem }>) {
  // Starts at 'loading' and moves to 'shown' or 'failed'. The failed branch returns before
  // NetworkPicture is drawn, so the broken look stays for as long as this component is mounted.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (status === 'failed') {
    return (
      <View style={styles.photoPlaceholder} testID="photo-broken">
        <MaterialCommunityIcons name="image-broken-variant" size={48} color={palette.muted} />
      </View>
    );
  }
  return (
    <View style={styles.photoBox}>
      <NetworkPicture
        testID="photo"
        source={postPicture(item, item.fileUrl)}
        fit="cover"
        queueId={`photo_${item.id}`}
        onLoad={() => setStatus('shown')}
        onError={(error) => {
          log.debug(`[Media] photo load error: ${error} — url: ${item.fileUrl}`);
          setStatus('failed');
        }}
      />
      {status === 'loading' && item.placeholder === null ? (
        <View style={[StyleSheet.absoluteFill, styles.photoPlaceholder]} testID="photo-loading">
          <ActivityIndicator size="small" color={palette.primary} />
        </View>
      ) : null}
    </View>
  );
}

// One post of the feed: who and when, the photo or video, the caption, likes and comments.
export function FeedCard({ item, timeAgo, onTap, onLikeChanged, onOpenComments }: FeedCardProps) {
  const isMounted = useMounted();
  const like = useLikeState(item);
  // False until the first report of at least one half, so a video is not treated as visible before
  // it has been measured.
  const [videoVisible, setVideoVisible] = useState(false);
  // The heart follows only the liked flag and the number only the count, so a new count from the
  // parent alone does not alter what drives the heart.
  const heartScale = useChangeAnimation(like.liked, 0.6);
  const countOpacity = useChangeAnimation(like.count, 0);

  const onLike = async () => {
    // Taken before the guess is shown, because this is the state to return to. From 4 likes, a
    // failed tap goes to 5 and back to this 4.
    const before = like.current.current;
    const guess = nextLike(before.liked, before.count);
    // Shown and reported before the first await, so the tap has its effect without waiting for the
    // network.
    like.show(guess.liked, guess.count);
    onLikeChanged(guess.liked, guess.count);
    try {
      const session = AuthService.currentSession;
      // Thrown inside the try on purpose: having no session ends in the same catch as a failed
      // request, which takes the guess back.
      if (!session) throw new Error('Not joined');
      const result = await MediaApiService.toggleLike(session.eventId, item.id);
      // The card may have gone while the request was out. Then neither its state nor the parent is
      // touched, and the parent keeps the guess it was given.
      if (!isMounted()) return;
      // The server's values replace the guess even when they differ: liking at 0 guesses 1, and an
      // answer of 3 makes it 3.
      like.show(result.liked, result.likesCount);
      onLikeChanged(result.liked, result.likesCount);
    } catch {
      // Likes fail silently: the card simply goes back to what it showed before the tap.
      if (!isMounted()) return;
      // The parent already has the guess, so the old values have to be reported as well as shown,
      // or the two would disagree.
      like.show(before.liked, before.count);
      onLikeChanged(before.liked, before.count);
    }
  };

  const openComments = () => {
    if (!AuthService.currentSession) return;
    onOpenComments?.(item);
  };

  // Memoised on isMounted, so VisibilityDetector gets the same handler as long as that function
  // stays the same. The limit includes one half: 0.5 is visible, 0.49 is not. A report that
  // arrives after the unmount is ignored.
  const onVideoVisibility = useCallback(
    (fraction: number) => {
      if (isMounted()) setVideoVisible(fraction >= 0.5);
    },
    [isMounted],
  );

  // Only the photo is wrapped in a Pressable. VideoCard gets onTap as onOpen instead, because its
  // mute button and seek bar must not lie inside the button that opens the post.
  return (
    <View style={styles.shadow}>
      <View style={styles.card}>
        <View style={styles.header}>
          <AvatarCircle name={item.uploadedBy} url={item.uploaderAvatar} sizes={item.uploaderAvatarSizes} radius={18} initialSize={14} />
          <View style={styles.headerText}>
            <Text style={styles.uploader} numberOfLines={1}>
              {item.uploadedBy}
            </Text>
            <Text style={styles.timeAgo}>{timeAgo}</Text>
            {item.awaitingApproval ? <Text style={styles.waiting}>Waiting for the host</Text> : null}
          </View>
          {item.isVideo ? (
            <View style={styles.videoTag}>
              <MaterialCommunityIcons name="video" size={12} color={palette.primary} />
              <Text style={styles.videoTagText}>Video</Text>
            </View>
          ) : null}
        </View>
        {item.isVideo ? (
          <VisibilityDetector id={`video_${item.id}`} onVisibilityChanged={onVideoVisibility}>
            <VideoCard
              url={item.fileUrl}
              thumbnail={item.thumbnailUrl === null ? null : postPicture(item, item.thumbnailUrl)}
              durationSeconds={item.durationSeconds}
              isVisible={videoVisible}
              onOpen={onTap}
            />
          </VisibilityDetector>
        ) : (
          <Pressable accessibilityRole="button" accessibilityLabel={openPostLabel} onPress={onTap} testID="card-media">
            <PhotoMedia item={item} />
          </Pressable>
        )}
        {item.caption ? <Text style={styles.caption}>{item.caption}</Text> : null}
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Like"
            accessibilityState={{ selected: like.liked }}
            onPress={onLike}
            style={styles.action}
          >
            <Animated.View style={{ transform: [{ scale: heartScale }] }}>
              <MaterialCommunityIcons
                name={like.liked ? 'heart' : 'heart-outline'}
                size={22}
                color={like.liked ? likeRed : palette.secondary}
              />
            </Animated.View>
            <Animated.Text
              testID="like-count"
              style={[styles.count, { color: like.liked ? likeRed : palette.muted, opacity: countOpacity }]}
            >
              {like.count >= 1 ? String(like.count) : ''}
            </Animated.Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel={commentsLabel(item.commentsCount)} onPress={openComments} style={styles.action}>
            <MaterialCommunityIcons name="comment-outline" size={20} color={palette.secondary} />
            {item.commentsCount > 0 ? (
              <Text testID="comment-count" style={[styles.count, { color: palette.muted }]}>
                {item.commentsCount}
              </Text>
            ) : null}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Shadow and card are separate views because overflow 'hidden', which clips the media to the
 * rounded corners, would cut off the shadow on iOS if both sat on one view. photoBox and
 * photoPlaceholder share the height of 260, so the card does not jump when a photo fails.
 */
const styles = StyleSheet.create({
  shadow: {
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  card: { borderRadius: 16, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 8 },
  headerText: { flex: 1, marginLeft: 10 },
  uploader: { fontFamily, fontSize: 13, fontWeight: '600', color: palette.text },
  timeAgo: { fontFamily, fontSize: 11, color: palette.muted },
  waiting: { fontFamily, fontSize: 11, fontStyle: 'italic', color: palette.text, marginTop: 1 },
  videoTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: 'rgba(122,59,59,0.1)',
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  videoTagText: { fontFamily, fontSize: 10, fontWeight: '600', color: palette.primary },
  photoBox: { width: '100%', height: 260, backgroundColor: '#F3ECE7' },
  photoPlaceholder: { height: 260, backgroundColor: '#F3ECE7', alignItems: 'center', justifyContent: 'center' },
  caption: { fontFamily, fontSize: 13, lineHeight: 13 * 1.4, color: palette.text, paddingHorizontal: 14, paddingTop: 10 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingTop: 4, paddingRight: 8, paddingBottom: 6 },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 8, gap: 5 },
  count: { fontFamily, fontSize: 13, fontWeight: '600' },
});
