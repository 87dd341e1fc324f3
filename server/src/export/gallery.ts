// The archive's index.html: every photo and video with its caption, who posted it and when, as
// a page that opens from the unpacked folder with no network and no script.

export type GalleryPost = Readonly<{ file: string; isVideo: boolean; caption: string | null; uploader: string; createdAt: string }>;

/**
 * Must hold a key for each character in the pattern of escape below; a character matched there but
 * absent here would be written as "undefined".
 */
const escapes: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again: `A & "B"` becomes
 * `A &amp; &quot;B&quot;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

// Relative to index.html; every piece of the path encoded, so spaces and "#" in names still work.
const href = (file: string) => file.split('/').map(encodeURIComponent).join('/');

/**
 * Without a zone the machine's own applies. A date that does not parse makes format throw a
 * RangeError, which fails the whole page.
 */
function when(iso: string, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'short' }).format(new Date(iso));
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function figure(post: GalleryPost, timeZone: string | undefined): string {
  // URL encoding comes first, then HTML escaping, since encodeURIComponent leaves apostrophes
  // alone: "media/O'Neil #1.jpg" becomes "media/O&#39;Neil%20%231.jpg".
  const source = escape(href(post.file));
  const media = post.isVideo
    ? `<video src="${source}" controls preload="metadata" playsinline></video>`
    : `<a href="${source}"><img src="${source}" loading="lazy" alt="${escape(post.caption ?? `Photo by ${post.uploader}`)}"></a>`;
  // Null and empty captions both drop the paragraph, while the alt text above falls back to the
  // uploader only for null.
  const caption = post.caption ? `<p class="caption">${escape(post.caption)}</p>` : '';
  return `<figure>${media}<figcaption>${caption}<p class="by">${escape(post.uploader)} · ${escape(when(post.createdAt, timeZone))}</p></figcaption></figure>`;
}

/**
 * Goes into the page unescaped, so it must stay fixed text. Tiles crop to 260px high; a photo's
 * link opens the whole picture.
 */
const style = `
body{margin:0;background:#F5EDE4;color:#5A3E3E;font-family:Georgia,serif}
header{padding:24px 16px 8px;text-align:center}
h1{margin:0;color:#7A3B3B;font-size:28px}
header p{margin:6px 0 0;color:#9E5252}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(260px,1fr));gap:16px;padding:16px;max-width:1200px;margin:0 auto}
figure{margin:0;background:#fff;border:1px solid #E0D0C8;border-radius:12px;overflow:hidden}
img,video{display:block;width:100%;height:260px;object-fit:cover;background:#2b1d1d}
figcaption{padding:8px 12px 12px}
figcaption p{margin:4px 0 0}
.caption{font-size:15px}
.by{font-size:12px;color:#8a6d6d}
`;

export function galleryPage(eventName: string, posts: readonly GalleryPost[], timeZone?: string): string {
  const videos = posts.filter((post) => post.isVideo).length;
  const photos = posts.length - videos;
  // A zero count turns into an empty string and is filtered out: 3 and 1 give "3 photos and 1
  // video", 0 and 2 give "2 videos", and no posts give an empty string, which leaves the header
  // without its line.
  const counts = [photos > 0 ? plural(photos, 'photo', 'photos') : '', videos > 0 ? plural(videos, 'video', 'videos') : ''].filter(Boolean).join(' and ');
  const body = posts.length === 0 ? '<p>No photos or videos were posted.</p>' : posts.map((post) => figure(post, timeZone)).join('\n');
  // The body is inserted as it is because figure has already escaped its values; the event name is
  // escaped here.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(eventName)}</title>
<style>${style}</style>
</head>
<body>
<header><h1>${escape(eventName)}</h1>${counts ? `<p>${counts}</p>` : ''}</header>
<main>
${body}
</main>
</body>
</html>
`;
}
