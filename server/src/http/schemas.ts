// JSON Schemas of the API's bodies and answers. Routes declare them, the validator enforces the
// request schemas, and the OpenAPI document at /api/openapi.json is generated from them.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const url = { type: 'string', description: 'absolute URL' } as const;
const optionalUrl = { type: ['string', 'null'], description: 'absolute URL, or null' } as const;
const id = { type: 'integer', minimum: 1 } as const;
const count = { type: 'integer', minimum: 0 } as const;
const dateTime = { type: 'string', format: 'date-time' } as const;

type Properties = Readonly<Record<string, unknown>>;

/** An object with exactly these members, all present. */
const record = (properties: Properties, description?: string) => ({
  type: 'object',
  ...(description ? { description } : {}),
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/** The record with members beside its own that an answer may leave out. */
const withOptional = (base: ReturnType<typeof record>, optional: Properties) => ({ ...base, properties: { ...base.properties, ...optional } });

// Display sizes: smaller WebP copies of a stored picture, made in the background after its upload,
// so a client can load the smallest that fills its pixels. Absent until made, and for a picture
// that does not decode; the original stays at its own URL, unchanged.
const pixels = { type: 'integer', minimum: 1 } as const;
export const imageSizes = {
  type: 'array',
  description: 'Smaller copies of the picture, smallest first; absent until they are made',
  items: record({ url, width: pixels, height: pixels }),
} as const;
const pictureMembers = {
  sizes: { ...imageSizes, description: "Smaller copies of the photo, or of a video's still, at most 1080 pixels on the long side, smallest first; absent until they are made" },
  width: { ...pixels, description: 'The upright pixel width of the photo, or of the still' },
  height: { ...pixels, description: 'The upright pixel height of the photo, or of the still' },
  placeholder: { type: 'string', description: 'A ThumbHash of the picture, in base64, to paint while it loads' },
} as const;

/** A request body: members beyond these are ignored, so none are refused for being there. */
const requestBody = (properties: Properties, required: readonly string[]) => ({ type: 'object', properties, required });

export const MESSAGE_ID = 'Message';
export const messageSchema = { $id: MESSAGE_ID, ...record({ message: text }, 'A refusal or failure, with a text for the guest') } as const;

const guest = withOptional(record({ id, name: text, avatar_url: optionalUrl }), { avatar_sizes: imageSizes });
const event = record({ id, name: text, guest_count: count });

export const mediaItem = withOptional(record({
  id,
  file_url: url,
  file_type: { type: 'string', enum: ['photo', 'video'] },
  thumbnail_url: optionalUrl,
  uploader_avatar: optionalUrl,
  duration_seconds: { type: ['number', 'null'], minimum: 0 },
  caption: optionalText,
  is_posted: { type: 'boolean' },
  uploaded_by: text,
  is_mine: { type: 'boolean' },
  likes_count: count,
  liked_by_user: { type: 'boolean' },
  comments_count: count,
  created_at: dateTime,
}), { ...pictureMembers, uploader_avatar_sizes: imageSizes, awaiting_approval: { type: 'boolean', const: true, description: "Only on the uploader's own post while it waits for the host's approval" } });

const pageMeta = record({ page: id, per_page: id, total: count });
const feedMeta = withOptional(pageMeta, {
  gallery_opens_at: { ...dateTime, description: "While the host keeps the gallery closed: when everyone's posts show" },
  time_zone: { type: 'string', description: "The event's time zone, with gallery_opens_at" },
});

const comment = withOptional(record({ id, author_name: text, author_avatar: optionalUrl, body: text, is_mine: { type: 'boolean' }, created_at: dateTime }), {
  author_avatar_sizes: imageSizes,
});

const notification = withOptional(record({
  id,
  type: { type: 'string', enum: ['like', 'comment'] },
  is_read: { type: 'boolean' },
  actor_name: text,
  actor_avatar: optionalUrl,
  media_id: id,
  media_thumbnail: optionalUrl,
  comment_body: optionalText,
  created_at: dateTime,
}), { actor_avatar_sizes: imageSizes, media_thumbnail_sizes: imageSizes });

const grant = { upload_url: url, key: text, public_url: url };

export const bodies = {
  join: requestBody({ name: text, invitation_code: text }, ['name', 'invitation_code']),
  signUpload: requestBody({ content_type: { type: 'string', description: 'image/jpeg, image/png, video/mp4, video/quicktime or video/webm' } }, ['content_type']),
  confirmUpload: requestBody(
    {
      key: text,
      public_url: text,
      is_video: { type: 'boolean' },
      thumbnail_url: optionalText,
      duration_seconds: { type: ['number', 'null'], minimum: 0, maximum: 86_400 },
      caption: optionalText,
    },
    ['key', 'public_url', 'is_video'],
  ),
  confirmAvatar: requestBody({ key: text, public_url: text }, ['key', 'public_url']),
  comment: requestBody({ body: text }, ['body']),
  caption: requestBody({ caption: optionalText }, ['caption']),
} as const;

export const answers = {
  session: record({ token: text, guest, event }),
  me: record({ guest, event }),
  feed: record({ data: { type: 'array', items: mediaItem }, meta: feedMeta }),
  media: mediaItem,
  caption: record({ caption: optionalText }),
  like: record({ liked: { type: 'boolean' }, likes_count: count }),
  comments: record({ data: { type: 'array', items: comment }, meta: pageMeta }),
  comment,
  notifications: { type: 'array', items: notification },
  marked: record({ marked: count }),
  mediaGrant: {
    type: 'object',
    properties: { ...grant, thumbnail_upload_url: url, thumbnail_public_url: url },
    required: Object.keys(grant),
    additionalProperties: false,
    description: 'Videos also get the thumbnail members',
  },
  avatarGrant: record(grant),
  avatar: record({ avatar_url: url }),
  stored: record({ key: text, size: id }),
  uploadLimits: {
    ...record({
      content_types: { type: 'array', items: text, description: 'What sign-upload accepts as content_type' },
      max_image_bytes: { ...id, description: 'The largest photo a signed PUT takes, in bytes' },
      max_video_bytes: { ...id, description: 'The largest video a signed PUT takes, in bytes' },
      resumable: record(
        {
          protocol: { type: 'string', enum: ['tus/1.0.0'] },
          endpoint: { ...url, description: 'Where a resumable upload is created, with the signed upload_url and content_type as its metadata' },
          min_bytes: { ...count, description: 'The smallest file it is for; smaller files take the PUT' },
        },
        'Resumable uploads in place of the PUT, when the server offers them',
      ),
    }),
    required: ['content_types', 'max_image_bytes', 'max_video_bytes'],
  },
  nothing: { type: 'null', description: 'No body' },
} as const;

const refusalText: Readonly<Record<number, string>> = {
  400: 'The request is malformed or a member is invalid',
  401: 'Missing or invalid token',
  403: 'Not allowed for this guest, the guest was removed from the event, or an invalid signature',
  404: 'No such event, post, comment or upload for this guest',
  408: 'The request or its body came too slowly',
  409: 'The upload is in another state, or the archive could not be written',
  410: 'The upload has expired, or the posts changed since the download began',
  411: 'Content-Length is missing',
  413: 'The body is too large',
  414: 'A path segment is too long',
  415: 'The content type is not accepted',
  422: 'The invitation code is unknown',
  429: 'Too many requests; Retry-After says when to try again',
  431: 'The request line or headers are too large',
  507: 'The server could not store the file',
};

/** The refusals a route can give, each as {"message": …}. */
export function refusals(...statuses: readonly number[]): Record<number, unknown> {
  return Object.fromEntries(statuses.map((status) => [status, { $ref: `${MESSAGE_ID}#`, description: refusalText[status] }]));
}

/** What the HTTP parser can refuse any request for, before it reaches a route. */
export const PARSER_REFUSALS = [400, 408, 431] as const;
/** What every JSON request can be refused for before any route looks at it. */
export const BODY_REFUSALS = [400, 413, 415] as const;
/** What a request with parameters in its path can be refused for. */
export const PATH_REFUSALS = [400, 414] as const;
