import { useCallback, useEffect, useRef, useState } from 'react';

import type { HostApi } from '../api';
import { HideDialog } from './hide_dialog';
import { advance, arrive, catchUp, emptyPlaylist, refresh, startPlaylist, stepBack, withdraw, type Playlist } from './playlist';
import { preloader } from './preload';
import type { WallInfo, WallPost } from './records';
import { Slide } from './slide';
import type { WallApi } from './wall_api';
import { followWallStream } from './wall_stream';

// The photo wall: it shows what it has and never stops. A new post is shown next (at once, cutting
// the slide on the screen short), a post withdrawn leaves the screen at once, and while the server
// is away the wall keeps cycling what it has, with nothing on the screen but a small dot.

const ARRIVAL_MS = 800;
const RETRY_LOAD_MS = 3000;
/** A picture that fails (the network gone before it was fetched) gives way soon, not at once. */
const BROKEN_MS = 1000;
/** A new photo's display sizes are made just after it arrives: asked for again after these waits until they are there. */
const SIZES_ASKS_MS = [500, 1500, 5000, 15000, 45000];

const perSlide = (info: WallInfo | null) => (info?.settings.layout === 'collage' ? 4 : 1);

export function Wall({ api, eventId }: { api: WallApi; eventId: number }) {
  const [info, setInfo] = useState<WallInfo | null>(null);
  const [slide, setSlide] = useState<readonly WallPost[]>([]);
  const [paused, setPaused] = useState(false);
  const [live, setLive] = useState(false);
  const [qr, setQr] = useState<string | null>(null);
  const [hiding, setHiding] = useState<number | null>(null);
  const [host, setHost] = useState<HostApi | null>(null);
  const playlist = useRef<Playlist>(emptyPlaylist);
  const infoRef = useRef<WallInfo | null>(null);
  const slideRef = useRef<readonly WallPost[]>([]);
  const timer = useRef<number | undefined>(undefined);
  const shownAt = useRef(0);
  const images = useRef(preloader());

  const show = useCallback((next: readonly WallPost[]) => {
    slideRef.current = next;
    shownAt.current = performance.now();
    setSlide(next);
    // The slide after this one, fetched meanwhile; everything else let go.
    const count = perSlide(infoRef.current);
    images.current.keep([...next, ...advance(playlist.current, count).slide], count > 1 ? 0.5 : 1);
  }, []);

  const next = useCallback(() => {
    const stepped = advance(playlist.current, perSlide(infoRef.current));
    playlist.current = stepped.playlist;
    show(stepped.slide);
  }, [show]);

  const back = useCallback(() => {
    const stepped = stepBack(playlist.current);
    if (!stepped) return;
    playlist.current = stepped.playlist;
    show(stepped.slide);
  }, [show]);

  const reschedule = useCallback(
    (ms: number) => {
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(next, ms);
    },
    [next],
  );

  // The slide's own time: a photo's seconds; a single video plays to its end and moves on itself.
  useEffect(() => {
    window.clearTimeout(timer.current);
    if (paused || !info) return;
    if (slide.length === 0) {
      timer.current = window.setTimeout(next, 1000);
      return;
    }
    const aVideoAlone = info.settings.layout === 'single' && slide[0].file_type === 'video';
    if (!aVideoAlone) timer.current = window.setTimeout(next, info.settings.seconds_per_slide * 1000);
    return () => window.clearTimeout(timer.current);
  }, [slide, paused, info, next]);

  const leave = useCallback(
    (id: number) => {
      playlist.current = withdraw(playlist.current, id);
      if (slideRef.current.some((post) => post.id === id)) next();
    },
    [next],
  );

  const arrived = useCallback(
    (posts: readonly WallPost[]) => {
      const before = playlist.current.fresh.length;
      playlist.current = arrive(playlist.current, posts);
      if (playlist.current.fresh.length === before) return;
      if (slideRef.current.length === 0) return next();
      // Shown soon, whatever the slide on the screen: guests look for their photo.
      reschedule(Math.max(0, ARRIVAL_MS - (performance.now() - shownAt.current)));
    },
    [next, reschedule],
  );

  const awaitSizes = useCallback(
    async (id: number) => {
      for (const wait of SIZES_ASKS_MS) {
        await new Promise((resolve) => window.setTimeout(resolve, wait));
        const post = await api.post(id).catch(() => null);
        // Gone for everyone meanwhile, or the server away or refusing: a catch-up brings the sizes.
        if (!post) return;
        if (post.sizes) {
          playlist.current = refresh(playlist.current, post);
          return;
        }
      }
    },
    [api],
  );

  const caughtUp = useCallback(async () => {
    try {
      const all = await api.posts();
      const gone = slideRef.current.filter((post) => !all.some((kept) => kept.id === post.id));
      const before = playlist.current.fresh.length;
      playlist.current = catchUp(playlist.current, all);
      if (gone.length > 0 || slideRef.current.length === 0) next();
      else if (playlist.current.fresh.length > before) reschedule(ARRIVAL_MS);
    } catch {
      // Still away: the next stream opened catches up again.
    }
  }, [api, next, reschedule]);

  const readSettings = useCallback(async () => {
    try {
      const read = await api.info();
      const layoutChanged = read.settings.layout !== infoRef.current?.settings.layout;
      infoRef.current = read;
      setInfo(read);
      // A new layout shows at once, not at the end of the slide on the screen.
      if (layoutChanged) next();
    } catch {
      // Kept as they were until the next change or catch-up.
    }
  }, [api, next]);

  // The first load, tried again until the server answers.
  useEffect(() => {
    let stopped = false;
    let retry: number | undefined;
    const load = async () => {
      try {
        const [read, posts] = await Promise.all([api.info(), api.posts()]);
        if (stopped) return;
        infoRef.current = read;
        playlist.current = startPlaylist(posts);
        setInfo(read);
        next();
      } catch {
        // The server away. (A link ended meanwhile stops the whole page through the api.)
        if (!stopped) retry = window.setTimeout(() => void load(), RETRY_LOAD_MS);
      }
    };
    void load();
    return () => {
      stopped = true;
      window.clearTimeout(retry);
    };
  }, [api, next]);

  useEffect(() => {
    if (!info) return;
    return followWallStream(api, eventId, {
      added: (id) =>
        void api.post(id).then(
          (post) => {
            if (!post) return;
            arrived([post]);
            if (post.file_type === 'photo' && !post.sizes) void awaitSizes(id);
          },
          () => undefined,
        ),
      withdrawn: leave,
      settingsChanged: () => void readSettings(),
      catchUp: () => {
        void caughtUp();
        void readSettings();
      },
      connected: setLive,
    });
    // The stream follows the session, not every change of the settings.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, eventId, info === null]);

  const showQr = info?.settings.qr_corner ?? false;
  useEffect(() => {
    if (!showQr) return;
    let url: string | null = null;
    let stopped = false;
    const load = () =>
      api.qrCode().then(
        (blob) => {
          if (stopped) return;
          url = URL.createObjectURL(blob);
          setQr(url);
        },
        () => !stopped && window.setTimeout(load, RETRY_LOAD_MS),
      );
    void load();
    return () => {
      stopped = true;
      if (url) URL.revokeObjectURL(url);
      setQr(null);
    };
  }, [api, showQr]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (hiding !== null || event.ctrlKey || event.metaKey || event.altKey) return;
      if (event.key === ' ') setPaused((was) => !was);
      else if (event.key === 'ArrowRight') next();
      else if (event.key === 'ArrowLeft') back();
      else if (event.key === 'f' || event.key === 'F') void toggleFullScreen();
      else if ((event.key === 'h' || event.key === 'H') && slideRef.current[0]) setHiding(slideRef.current[0].id);
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [hiding, next, back]);

  useEffect(() => () => images.current.clear(), []);

  const broken = useCallback(
    (post: WallPost) => {
      if (slideRef.current.some((shown) => shown.id === post.id)) reschedule(BROKEN_MS);
    },
    [reschedule],
  );

  return (
    <main className="wall" aria-label={info ? `Photo wall of ${info.name}` : 'Photo wall'}>
      <h1 className="visually-hidden">{info ? `${info.name}: photo wall` : 'Photo wall'}</h1>
      {slide.length > 0 && info ? (
        <Slide
          key={slide.map((post) => post.id).join('-')}
          posts={slide}
          layout={info.settings.layout}
          seconds={info.settings.seconds_per_slide}
          captions={info.settings.captions}
          paused={paused}
          onVideoEnded={next}
          onBroken={broken}
        />
      ) : (
        <div className="waiting">{info ? <p className="waiting-name">{info.name}</p> : null}</div>
      )}
      {showQr && qr ? (
        <aside className="qr-corner" aria-label="Join the event">
          <img src={qr} alt="QR code to join the event" width={160} height={160} />
          <p>Scan to share your photos</p>
        </aside>
      ) : null}
      {paused ? <p className="paused">Paused</p> : null}
      <span className={`dot ${live ? 'dot-live' : 'dot-away'}`} role="status" aria-label={live ? 'Live' : 'Reconnecting'} />
      {hiding !== null ? (
        <HideDialog
          postId={hiding}
          host={host}
          onHostOpened={setHost}
          onHidden={(id) => {
            setHiding(null);
            leave(id);
          }}
          onClose={() => setHiding(null)}
        />
      ) : null}
    </main>
  );
}

async function toggleFullScreen(): Promise<void> {
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  } catch {
    // The browser refused (no user gesture, or a kiosk): nothing to show for it.
  }
}
