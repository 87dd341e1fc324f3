// Which container and codecs a browser's MediaRecorder is asked for, best first. H.264 in MP4
// plays on the most phones (with AAC where the browser has it, else Opus); plain MP4 lets the
// browser choose its codecs; WebM only where a browser records nothing else.
export type RecordingFormat = Readonly<{ mimeType: string; extension: 'mp4' | 'webm' }>;

export const recordingFormats: readonly RecordingFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1.42E01E,mp4a.40.2', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1.42E01E,opus', extension: 'mp4' },
  { mimeType: 'video/mp4;codecs=avc1', extension: 'mp4' },
  { mimeType: 'video/mp4', extension: 'mp4' },
  { mimeType: 'video/webm;codecs=vp9,opus', extension: 'webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', extension: 'webm' },
  { mimeType: 'video/webm', extension: 'webm' },
];

// Null when the browser records none of them.
export function chooseRecordingFormat(isTypeSupported: (mimeType: string) => boolean): RecordingFormat | null {
  return recordingFormats.find((format) => isTypeSupported(format.mimeType)) ?? null;
}
