/*
 * Slide lays out one Tile per post, and the Tile picks Video or Picture by file type and passes a
 * failure up together with its post. The parent owns the timing: a photo just animates, while a
 * video alone in the single layout has no timer and must report its end through onVideoEnded, or
 * the wall would stay on it.
 */
import { pictureFor, type WallLayout, type WallPost } from './records';

// One slide on the screen: a photo with a slow pan over a blurred copy of itself, or a video that
// plays muted to its end; in a collage, up to four posts side by side. The band names the uploader
// and shows the caption.

type SlideProps = Readonly<{
  posts: readonly WallPost[];
  layout: WallLayout;
  seconds: number;
  captions: boolean;
  paused: boolean;
  onVideoEnded: () => void;
  onBroken: (post: WallPost) => void;
}>;

/**
 * Device pixels, not CSS pixels: a 1920 by 1080 window at ratio 2 and share 0.5 gives 1920 by
 * 1080. The preloader computes the same way, so equal shares pick the same URL and the fetched
 * picture is reused.
 */
const screenPixels = (share: number) => ({ width: Math.round(window.innerWidth * window.devicePixelRatio * share), height: Math.round(window.innerHeight * window.devicePixelRatio * share) });

function Band({ post }: { post: WallPost }) {
  return (
    <div className="band">
      <span className="band-name">{post.uploaded_by}</span>
      {post.caption ? <span className="band-caption">{post.caption}</span> : null}
    </div>
  );
}

/**
 * The pan lasts one second longer than the slide, 9 s for 8, so it is still moving when the
 * slide's timer fires. Both images load one URL, so only the front one reports an error.
 */
function Picture({ post, share, seconds, onBroken }: { post: WallPost; share: number; seconds: number; onBroken: () => void }) {
  const { width, height } = screenPixels(share);
  const url = pictureFor(post, width, height);
  const label = post.caption ? `Photo by ${post.uploaded_by}: ${post.caption}` : `Photo by ${post.uploaded_by}`;
  return (
    <>
      <img className="backdrop" src={url} alt="" aria-hidden="true" />
      <img className="picture pan" src={url} alt={label} style={{ animationDuration: `${seconds + 1}s` }} onError={onBroken} />
    </>
  );
}

function Video({ post, paused, loop, onEnded, onBroken }: { post: WallPost; paused: boolean; loop: boolean; onEnded: () => void; onBroken: () => void }) {
  // This function is new on each render, so React calls it again with the element each time; that
  // is how a change of paused reaches a video already mounted. React also passes null when it
  // detaches the old ref.
  const attach = (video: HTMLVideoElement | null) => {
    if (!video) return;
    if (paused) video.pause();
    else void video.play().catch(() => undefined);
  };
  return (
    <>
      {post.thumbnail_url ? <img className="backdrop" src={post.thumbnail_url} alt="" aria-hidden="true" /> : null}
      <video
        ref={attach}
        className="picture"
        src={post.file_url}
        poster={post.thumbnail_url ?? undefined}
        aria-label={`Video by ${post.uploaded_by}`}
        muted
        autoPlay
        playsInline
        loop={loop}
        preload="auto"
        onEnded={onEnded}
        onError={onBroken}
      />
    </>
  );
}

function Tile({ post, share, props }: { post: WallPost; share: number; props: SlideProps }) {
  const broken = () => props.onBroken(post);
  // A looping video never fires its ended event, so in a collage the slide's timer alone moves the
  // wall on.
  const single = props.layout === 'single';
  return (
    <figure className="tile" data-post={post.id}>
      {post.file_type === 'video' ? (
        <Video post={post} paused={props.paused} loop={!single} onEnded={single ? props.onVideoEnded : () => undefined} onBroken={broken} />
      ) : (
        <Picture post={post} share={share} seconds={props.seconds} onBroken={broken} />
      )}
      {props.captions ? <Band post={post} /> : null}
    </figure>
  );
}

export function Slide(props: SlideProps) {
  // The share applies to each side, so half means a quarter of the screen's area; a lone post in a
  // collage is sized for the full screen.
  const share = props.layout === 'collage' && props.posts.length > 1 ? 0.5 : 1;
  return (
    <div className={`slide ${props.layout === 'collage' ? `collage collage-${props.posts.length}` : 'single'}`}>
      {props.posts.map((post) => (
        <Tile key={post.id} post={post} share={share} props={props} />
      ))}
    </div>
  );
}
