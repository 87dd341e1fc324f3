import { MaterialCommunityIcons } from '@expo/vector-icons';
import { type RefObject, useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { ApiComment } from '../models/api_comment';
import type { ApiMediaItem } from '../models/api_media_item';
import { facts } from '../platform/facts';
import { AuthService } from '../services/auth_service';
import { MediaApiService } from '../services/media_api_service';
import { fontFamily, palette } from '../theme';
import { Avatar } from '../widgets/avatar';
import { Observable, useObservable } from '../widgets/observable';
import { useMounted } from '../widgets/use_mounted';
import { CommentTile } from './comments/comment_tile';
import { useKeyboardHeight, useScreenHeight } from './comments/use_keyboard_height';

type OpenSheet = Readonly<{ id: number; eventId: number; mediaId: number; close: () => void }>;

const openSheet = new Observable<OpenSheet | null>(null);
let nextId = 1;

// Opens the comments of a post over the screen; resolves when the guest closes the sheet.
// Without a session there is nothing to open. A CommentsSheetHost must be mounted.
export function showCommentsSheet(item: ApiMediaItem): Promise<void> {
  const session = AuthService.currentSession;
  if (session === null) return Promise.resolve();
  openSheet.value?.close();
  return new Promise<void>((resolve) => {
    const id = nextId++;
    const close = () => {
      if (openSheet.value?.id === id) openSheet.set(null);
      resolve();
    };
    openSheet.set({ id, eventId: session.eventId, mediaId: item.id, close });
  });
}

// Mounted once over the whole app. The sheet is drawn in the app's own window rather than a
// native modal so that the keyboard events of that window reach it.
export function CommentsSheetHost() {
  const sheet = useObservable(openSheet);
  useEffect(() => {
    if (sheet === null) return;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.close();
      return true;
    });
    return () => back.remove();
  }, [sheet]);
  if (sheet === null) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable accessibilityLabel="Close comments" testID="comments-backdrop" style={[StyleSheet.absoluteFill, styles.backdrop]} onPress={sheet.close} />
      <CommentsSheet key={sheet.id} eventId={sheet.eventId} mediaId={sheet.mediaId} />
    </View>
  );
}

type Props = Readonly<{ eventId: number; mediaId: number }>;

// The comments of one post: read them, add one, delete one's own.
export function CommentsSheet({ eventId, mediaId }: Props) {
  const isShown = useMounted();
  const keyboardHeight = useKeyboardHeight();
  const screenHeight = useScreenHeight(keyboardHeight);
  const safeBottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const [comments, setComments] = useState<readonly ApiComment[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const textRef = useRef('');
  const submittingRef = useRef(false);
  const listRef = useRef<ScrollView | null>(null);
  const list = useListScroller(listRef);
  const slide = useSlideIn(screenHeight);

  const changeText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  // The fetch of `_load`; the first one runs in the state the sheet starts in (loading).
  const fetchComments = useCallback(async () => {
    try {
      const fetched = await MediaApiService.getComments(eventId, mediaId);
      if (!isShown()) return;
      setComments(fetched);
      setLoading(false);
    } catch {
      if (!isShown()) return;
      setLoading(false);
      setError(true);
    }
  }, [eventId, mediaId, isShown]);

  const _load = useCallback(async () => {
    if (!isShown()) return;
    setLoading(true);
    setError(false);
    await fetchComments();
  }, [isShown, fetchComments]);

  const _submit = useCallback(async () => {
    const body = textRef.current.trim();
    if (body === '' || submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    changeText('');
    try {
      const created = await MediaApiService.addComment(eventId, mediaId, body);
      if (!isShown()) return;
      setComments((current) => [...current, created]);
      list.scrollToEndAfterLayout();
    } catch {
      if (isShown()) changeText(body);
    } finally {
      submittingRef.current = false;
      if (isShown()) setSubmitting(false);
    }
  }, [eventId, mediaId, isShown, changeText, list]);

  const _delete = useCallback(
    async (comment: ApiComment) => {
      setComments((current) => current.filter((c) => c !== comment));
      try {
        await MediaApiService.deleteComment(eventId, mediaId, comment.id);
      } catch {
        if (isShown()) setComments((current) => [...current, comment]);
      }
    },
    [eventId, mediaId, isShown],
  );

  useEffect(() => {
    void Promise.resolve().then(fetchComments);
  }, [fetchComments]);

  const session = AuthService.currentSession;
  return (
    <Animated.View
      testID="comments-sheet"
      style={[styles.panel, { paddingBottom: Math.max(keyboardHeight, safeBottom), transform: [{ translateY: slide }] }]}
    >
      <View style={styles.handle} />
      <Text style={styles.title}>Comments</Text>
      <View style={styles.topDivider}>
        <View style={styles.divider} />
      </View>
      <View testID="comments-body" style={{ height: screenHeight * 0.45 }}>
        <SheetBody loading={loading} error={error} comments={comments} onRetry={_load} onDelete={_delete} list={list} listRef={listRef} />
      </View>
      <View style={styles.divider} />
      <View style={styles.inputRow}>
        <Avatar name={session?.guestName ?? ''} url={session?.avatarUrl ?? null} radius={18} />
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
    </Animated.View>
  );
}

type BodyProps = Readonly<{
  loading: boolean;
  error: boolean;
  comments: readonly ApiComment[];
  onRetry: () => void;
  onDelete: (comment: ApiComment) => void;
  list: ListScroller;
  listRef: RefObject<ScrollView | null>;
}>;

function SheetBody({ loading, error, comments, onRetry, onDelete, list, listRef }: BodyProps) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="comments-loading" color={palette.primary} />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name="wifi-off" size={36} color={palette.muted} />
        <Text style={[styles.mutedText, styles.errorText]}>Failed to load comments.</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  if (comments.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No comments yet.</Text>
      </View>
    );
  }
  return (
    <ScrollView
      ref={listRef}
      contentContainerStyle={styles.listContent}
      onLayout={(e) => list.setViewportHeight(e.nativeEvent.layout.height)}
      onContentSizeChange={(_w, h) => list.setContentHeight(h)}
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
  scrollToEndAfterLayout: () => void;
}>;

// Scrolls to a newly added comment once the list has laid it out: 300 ms, easing out.
function useListScroller(ref: RefObject<ScrollView | null>): ListScroller {
  const sizes = useRef({ viewport: 0, content: 0, pending: false });
  const [scroller] = useState<ListScroller>(() => {
    const scrollToEnd = () => {
      const view = ref.current;
      if (view === null) return;
      const target = Math.max(0, sizes.current.content - sizes.current.viewport);
      const offset = new Animated.Value(0);
      offset.addListener(({ value }) => ref.current?.scrollTo({ y: value, animated: false }));
      Animated.timing(offset, { toValue: target, duration: 300, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start(() =>
        offset.removeAllListeners(),
      );
    };
    return {
      setViewportHeight: (h) => {
        sizes.current.viewport = h;
      },
      setContentHeight: (h) => {
        sizes.current.content = h;
        if (!sizes.current.pending) return;
        sizes.current.pending = false;
        requestAnimationFrame(scrollToEnd);
      },
      scrollToEndAfterLayout: () => {
        sizes.current.pending = true;
      },
    };
  });
  return scroller;
}

function useSlideIn(distance: number): Animated.Value {
  const [offset] = useState(() => new Animated.Value(distance));
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 250, easing: Easing.out(Easing.cubic), useNativeDriver: facts.nativeAnimationDriver }).start();
  }, [offset]);
  return offset;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: palette.pale, marginTop: 10, marginBottom: 12 },
  title: { fontFamily, fontSize: 15, fontWeight: 'bold', color: palette.text, textAlign: 'center' },
  topDivider: { height: 16, justifyContent: 'center' },
  divider: { height: 1, backgroundColor: palette.pale },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mutedText: { fontFamily, fontSize: 13, color: palette.muted },
  errorText: { marginVertical: 8 },
  emptyText: { fontFamily, fontSize: 14, color: palette.muted },
  textButton: { paddingHorizontal: 12, paddingVertical: 8 },
  textButtonLabel: { fontFamily, fontSize: 14, fontWeight: '600', color: palette.primary },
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
