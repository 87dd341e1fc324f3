/*
 * Shows a post's comments in a sheet and keeps the list in step with the server as the guest adds
 * and deletes. The load and the sheet's own changes pass through one reducer, so the list has a
 * single source. An added comment appears once the server has answered, while a deleted one
 * vanishes at once and returns if the request fails. The list view reports its sizes and offset to
 * a scroller, which brings a new row into view after layout.
 */
import { type RefObject, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ApiComment } from '../models/api_comment';
import type { ApiMediaItem } from '../models/api_media_item';
import { AuthService } from '../services/auth_service';
import { MediaApiService } from '../services/media_api_service';
import { useSession } from '../services/session_store';
import { fontFamily, palette } from '../theme';
import { Avatar } from '../widgets/avatar';
import MaterialCommunityIcons from '../widgets/material_icons';
import { EmptyState, ErrorState, LoadingState } from '../widgets/screen_states';
import { showSheet, useSheetScreenHeight } from '../widgets/sheet_host';
import { oneAtATime } from '../widgets/one_at_a_time';
import { useData, type LoadEvent } from '../widgets/use_data';
import { useMinuteTick } from '../widgets/use_minute_tick';
import { useMounted } from '../widgets/use_mounted';
import { CommentTile } from './comments/comment_tile';

const scrollToEndMs = 300;

// Opens the comments of a post over the screen; resolves when the guest closes the sheet.
// Without a session there is nothing to open.
export const showCommentsSheet = oneAtATime(async (item: ApiMediaItem): Promise<void> => {
  // The event id is taken once, at opening, and stays the same for the life of the sheet. The
  // avatar in the input row follows the session through useSession instead.
  const session = AuthService.currentSession;
  if (session === null) return;
  await showSheet<void>(() => <CommentsSheet eventId={session.eventId} mediaId={item.id} />, {
    name: 'comments',
    label: 'Comments',
    closeLabel: 'Close comments',
  });
});

type Comments = readonly ApiComment[];

/**
 * For 'removed' the comment must be the very object held in the list, since the reducer compares
 * by identity.
 */
type CommentAction = Readonly<{ type: 'added' | 'removed' | 'restored'; comment: ApiComment }>;

/**
 * Returns a new array for a change and the same array for events it does not handle, so a started
 * or failed load leaves the comments as they were.
 */
function commentsReducer(comments: Comments, event: LoadEvent<Comments> | CommentAction): Comments {
  switch (event.type) {
    case 'loadSucceeded':
      return event.result;
    // A comment whose delete failed comes back at the end, not where it was.
    case 'added':
    case 'restored':
      return [...comments, event.comment];
    case 'removed':
      // A copy with the same id would not match here and nothing would be removed.
      return comments.filter((c) => c !== event.comment);
    default:
      return comments;
  }
}

/**
 * One shared empty list, so the initial value is the same object on every render.
 */
const none: Comments = [];

type Props = Readonly<{ eventId: number; mediaId: number }>;

// The comments of one post: read them, add one, delete one's own.
export function CommentsSheet({ eventId, mediaId }: Props) {
  const isMounted = useMounted();
  const session = useSession();
  const screenHeight = useSheetScreenHeight();
  // Redraws the rows once a minute, so that their times advance.
  useMinuteTick();
  const [submitting, setSubmitting] = useState(false);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  // Lets _submit read the current text without depending on the state, so the callback is not
  // rebuilt with every key.
  const textRef = useRef('');
  // Blocks a second send at once, before the render that replaces the button with the spinner. The
  // keyboard's send key goes through the same check.
  const submittingRef = useRef(false);
  const listRef = useRef<ScrollView | null>(null);
  const list = useListScroller(listRef);
  const comments = useData({
    load: () => MediaApiService.getComments(eventId, mediaId),
    rule: 'every',
    initial: none,
    reduce: commentsReducer,
  });
  const { dispatch } = comments;

  const changeText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  // Sends the trimmed text; a blank field or a send already running does nothing. The field is
  // emptied before the request, and a failure puts the trimmed text back: " Nice " returns as
  // "Nice".
  const _submit = useCallback(async () => {
    const body = textRef.current.trim();
    if (body === '' || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    changeText('');
    try {
      const created = await MediaApiService.addComment(eventId, mediaId, body);
      // If the sheet closed in the meantime, the comment is on the server but there is no list
      // left to add it to. The finally block still runs.
      if (!isMounted()) return;
      dispatch({ type: 'added', comment: created });
      // This only asks for a scroll. The scroll itself waits for the size change that the new row
      // brings about, since the list's old height would end it too early.
      list.scrollToEndAfterLayout();
    } catch {
      if (isMounted()) changeText(body);
    } finally {
      // The ref is released whatever happened; the state is touched only while the sheet is still
      // mounted.
      submittingRef.current = false;
      if (isMounted()) setSubmitting(false);
    }
  }, [eventId, mediaId, isMounted, changeText, list, dispatch]);

  // Takes the row out before asking the server, so the guest sees the effect immediately.
  const _delete = useCallback(
    async (comment: ApiComment) => {
      dispatch({ type: 'removed', comment });
      try {
        await MediaApiService.deleteComment(eventId, mediaId, comment.id);
      } catch {
        // With A, B and C listed, a failed delete of B leaves A, C, B.
        if (isMounted()) dispatch({ type: 'restored', comment });
      }
    },
    [eventId, mediaId, isMounted, dispatch],
  );

  // The body has a fixed share of the height the host reports: at 800 points it is 360. The sheet
  // therefore keeps its size when loading gives way to an error, an empty list or the comments.
  return (
    <>
      <View style={styles.handle} />
      <Text style={styles.title}>Comments</Text>
      <View style={styles.topDivider}>
        <View style={styles.divider} />
      </View>
      <View testID="comments-body" style={{ height: screenHeight * 0.45 }}>
        <SheetBody
          status={comments.status}
          comments={comments.data}
          onRetry={() => void comments.reload()}
          onDelete={_delete}
          list={list}
          listRef={listRef}
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.inputRow}>
        <Avatar name={session?.guestName ?? ''} url={session?.avatarUrl ?? null} sizes={session?.avatarSizes} radius={18} />
        <TextInput
          style={[styles.input, focused && styles.inputFocused]}
          value={text}
          onChangeText={changeText}
          placeholder="Add a comment…"
          placeholderTextColor={palette.muted}
          autoCapitalize="sentences"
          returnKeyType="send"
          onSubmitEditing={() => void _submit()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        <View style={styles.sendSlot}>
          {submitting ? (
            <ActivityIndicator testID="comment-sending" size={24} color={palette.primary} />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Send" hitSlop={8} onPress={() => void _submit()}>
              <MaterialCommunityIcons name="send" size={26} color={palette.primary} />
            </Pressable>
          )}
        </View>
      </View>
      <View style={styles.bottomSpace} />
    </>
  );
}

type BodyProps = Readonly<{
  status: 'loading' | 'failed' | 'ready';
  comments: Comments;
  onRetry: () => void;
  onDelete: (comment: ApiComment) => void;
  list: ListScroller;
  listRef: RefObject<ScrollView | null>;
}>;

/**
 * The order of the checks matters: the list is also empty while loading and after a first load
 * that failed, so "No comments yet." may be shown only once the status is ready.
 */
function SheetBody({ status, comments, onRetry, onDelete, list, listRef }: BodyProps) {
  if (status === 'loading') return <LoadingState testID="comments-loading" size="small" />;
  // The failure's own message is not shown.
  if (status === 'failed') return <ErrorState compact message="Failed to load comments." onRetry={onRetry} />;
  if (comments.length === 0) return <EmptyState title="No comments yet." titleStyle={styles.emptyTitle} />;
  // Taps are handled while the keyboard is up, so a delete button answers the first press instead
  // of merely closing the keyboard. Scroll events are throttled to 16 ms, about one per frame,
  // which keeps the stored offset current.
  return (
    <ScrollView
      ref={listRef}
      contentContainerStyle={styles.listContent}
      onLayout={(e) => list.setViewportHeight(e.nativeEvent.layout.height)}
      onContentSizeChange={(_w, h) => list.setContentHeight(h)}
      onScroll={(e) => list.setOffset(e.nativeEvent.contentOffset.y)}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      {comments.map((comment) => (
        <CommentTile key={comment.id} comment={comment} onDelete={() => onDelete(comment)} />
      ))}
    </ScrollView>
  );
}

type ListScroller = Readonly<{
  setViewportHeight: (h: number) => void;
  setContentHeight: (h: number) => void;
  setOffset: (y: number) => void;
  scrollToEndAfterLayout: () => void;
}>;

// Scrolls to a newly added comment once the list has laid it out: from where the list is to its
// end, 300 ms, easing out.
function useListScroller(ref: RefObject<ScrollView | null>): ListScroller {
  // Kept in a ref because none of these values is drawn. pending is true from the moment a scroll
  // is asked for until the next change of the content height.
  const sizes = useRef({ viewport: 0, content: 0, offset: 0, pending: false });
  // The state initialiser builds the scroller once. Its identity stays the same between renders,
  // so callbacks that depend on it are not rebuilt.
  const [scroller] = useState<ListScroller>(() => {
    const scrollToEnd = () => {
      // A frame passes between the request and this call, and the list may have been unmounted by
      // then.
      if (ref.current === null) return;
      const from = sizes.current.offset;
      // Content of 900 in a viewport of 360 ends at offset 540. Content of 300 would give -60,
      // which becomes 0.
      const target = Math.max(0, sizes.current.content - sizes.current.viewport);
      // A list already at its end, or one that fits the viewport, has nothing to scroll.
      if (target <= from) return;
      const offset = new Animated.Value(from);
      // Each animated value is passed to scrollTo by hand, which is why the native driver is off.
      // The jump itself is not animated, or two animations would run on top of each other.
      offset.addListener(({ value }) => ref.current?.scrollTo({ y: value, animated: false }));
      Animated.timing(offset, { toValue: target, duration: scrollToEndMs, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(() =>
        offset.removeAllListeners(),
      );
    };
    return {
      setViewportHeight: (h) => {
        sizes.current.viewport = h;
      },
      setContentHeight: (h) => {
        sizes.current.content = h;
        // Height changes that no new comment asked for, such as the first layout or a deleted row,
        // must not move the list. Clearing the flag makes each request good for one scroll.
        if (!sizes.current.pending) return;
        sizes.current.pending = false;
        requestAnimationFrame(scrollToEnd);
      },
      setOffset: (y) => {
        sizes.current.offset = y;
      },
      scrollToEndAfterLayout: () => {
        sizes.current.pending = true;
      },
    };
  });
  return scroller;
}

/**
 * The send slot is at least 26 points wide, the size of the send icon, so the 24-point spinner
 * does not shift the input when it takes the icon's place.
 */
const styles = StyleSheet.create({
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.pale, marginTop: 10, marginBottom: 12 },
  title: { fontFamily, fontSize: 15, fontWeight: 'bold', color: palette.text, textAlign: 'center' },
  topDivider: { height: 16, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: palette.pale },
  emptyTitle: { fontSize: 14 },
  listContent: { paddingHorizontal: 16, paddingVertical: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  input: {
    flex: 1,
    marginLeft: 10,
    fontFamily,
    fontSize: 14,
    color: palette.text,
    backgroundColor: palette.fieldFill,
    borderColor: palette.pale,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    // The border shows focus; no browser focus ring on top of it.
    outlineWidth: 0,
    outlineStyle: 'solid',
  },
  inputFocused: { borderColor: palette.secondary, borderWidth: 1.5 },
  sendSlot: { marginLeft: 8, minWidth: 26, alignItems: 'center', justifyContent: 'center' },
  bottomSpace: { height: 4 },
});
