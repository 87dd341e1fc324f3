/*
 * Each row describes a browser by the types it supports and names the format that
 * chooseRecordingFormat must pick for it. The order of a row's list has no influence, because the
 * candidates are tried in the order of recordingFormats.
 */
import { chooseRecordingFormat } from './media_recorder_format';

// What each browser's MediaRecorder.isTypeSupported answers yes to.
const browsers: [string, string[], string | null, 'mp4' | 'webm' | null][] = [
  ['Safari (H.264 with AAC)', ['video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'video/mp4;codecs=avc1', 'video/mp4'], 'video/mp4;codecs=avc1.42E01E,mp4a.40.2', 'mp4'],
  [
    'Chromium (H.264 with Opus, no AAC)',
    ['video/mp4;codecs=avc1.42E01E,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9,opus', 'video/webm'],
    'video/mp4;codecs=avc1.42E01E,opus',
    'mp4',
  ],
  ['a browser naming no H.264 profile', ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1', 'mp4'],
  ['a browser with MP4 of its own codecs', ['video/mp4', 'video/webm;codecs=vp8,opus'], 'video/mp4', 'mp4'],
  ['Firefox (WebM only)', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus', 'webm'],
  ['a browser that names no codecs', ['video/webm'], 'video/webm', 'webm'],
  ['a browser that cannot record', [], null, null],
];

describe('recording format', () => {
  it.each(browsers)('%s records %s', (_browser, supported, mimeType, extension) => {
    // Support is an exact text match here, so a row must spell a type just as recordingFormats
    // does.
    const format = chooseRecordingFormat((type) => supported.includes(type));
    // A null format turns into undefined through the optional chain; ?? null makes it equal to the
    // null columns.
    expect(format?.mimeType ?? null).toBe(mimeType);
    expect(format?.extension ?? null).toBe(extension);
  });
});
