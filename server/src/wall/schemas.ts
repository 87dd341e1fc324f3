/*
 * Builds the JSON Schemas for what the photo wall accepts and answers. One property map describes
 * the settings for the request body and for the answers that carry them, so the two cannot drift
 * apart, and its slide limits come from the constant that wallSettingsFrom checks. The record
 * helper makes its properties required and closes the object to others.
 */
import { imageSizes, mediaItem } from '../http/schemas';
import { SECONDS_PER_SLIDE } from './settings';

// The photo wall's bodies and answers.

const record = (properties: Readonly<Record<string, unknown>>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/**
 * A setting added here becomes required in the body and in the answers at once, so
 * wallSettingsFrom and wallSettingsJson must learn it in the same change.
 */
const settingsProperties = {
  layout: { type: 'string', enum: ['single', 'collage'], description: 'one post at a time, or several side by side' },
  seconds_per_slide: { type: 'integer', minimum: SECONDS_PER_SLIDE.min, maximum: SECONDS_PER_SLIDE.max, description: "a photo's time on the screen; a video plays to its end" },
  captions: { type: 'boolean', description: "the uploader's name and caption in a band" },
  qr_corner: { type: 'boolean', description: 'the join QR code and "Scan to share your photos" in a corner' },
} as const;

/**
 * Unlike the records, this body is not closed to further members; wallSettingsFrom ignores those
 * it does not know.
 */
export const wallBodies = {
  settings: { type: 'object', properties: settingsProperties, required: Object.keys(settingsProperties) },
} as const;

const settings = record(settingsProperties);

// The guests' post, whose sizes end with a screen copy for the wall.
const post = {
  ...mediaItem,
  properties: {
    ...mediaItem.properties,
    sizes: {
      ...imageSizes,
      description:
        "Smaller copies of the photo, or of a video's still, smallest first: those the guests get, then a screen copy of at most 1920 pixels on the long side when the picture is larger than 1080; absent until they are made",
    },
  },
};

export const wallAnswers = {
  settings,
  wall: record({ name: { type: 'string' }, join_url: { type: 'string', format: 'uri' }, settings }),
  posts: record({ data: { type: 'array', items: post } }),
  post,
  link: record({ wall_url: { type: 'string', format: 'uri' }, qr_png: { type: 'string', description: 'the link as a QR code, a data: URL of a PNG' } }),
  ended: record({ ended: { type: 'integer', minimum: 0, description: 'how many wall links were ended' } }),
  qr: { description: 'The join link as a QR code', content: { 'image/png': { schema: { type: 'string', contentMediaType: 'image/png' } } } },
} as const;
