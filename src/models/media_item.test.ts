/*
 * Pins down the stored JSON form of a media record, the reading and writing of its capture time,
 * and copying with changes. Many cases take the one complete record below, alter a single key,
 * pass it through fromJson and compare what toJson gives back, so a round trip checks reader and
 * writer together. Times without a zone are read and printed in the zone of the machine running
 * the tests, which is why one test first checks that this zone can expose mistakes.
 */
import { fakeMediaItem } from '../../test/media_items';
import { MediaItem, parseLocalDateTime } from './media_item';

/**
 * Each optional value differs from what its key falls back to, so a default applied by mistake
 * shows up as a changed value.
 */
const stored = {
  id: '1715970605123',
  path: '/data/Glintary/1715970605120.mp4',
  isVideo: true,
  isUploaded: true,
  caption: 'First dance',
  capturedAt: '2024-05-17T18:30:05.123',
  galleryId: 'content://media/external/video/media/42',
  likes: 3,
  likedByUser: true,
  uploadedBy: 'Ana',
  serverId: 981,
};

describe('MediaItem JSON', () => {
  it('writes exactly the eleven keys in order and reads them back unchanged', () => {
    const item = MediaItem.fromJson(stored);
    // Comparing serialized text makes key order part of the check; toEqual on the objects would
    // ignore it.
    expect(JSON.stringify(item.toJson())).toBe(JSON.stringify(stored));
    expect(Object.keys(item.toJson())).toEqual([
      'id', 'path', 'isVideo', 'isUploaded', 'caption', 'capturedAt', 'galleryId', 'likes', 'likedByUser', 'uploadedBy', 'serverId',
    ]);
  });

  it('writes a fresh record with its optional values as null, never leaving them out', () => {
    // The month is zero-based and the fields are local time, so (2024, 0, 2, 3, 4, 5, 6) is
    // written as 2 January, 03:04:05.006, with no "Z".
    const json = MediaItem.create({ id: '1', path: '/a.jpg', isVideo: false, capturedAt: new Date(2024, 0, 2, 3, 4, 5, 6), galleryId: null }).toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"1","path":"/a.jpg","isVideo":false,"isUploaded":false,"caption":null,"capturedAt":"2024-01-02T03:04:05.006","galleryId":null,"likes":0,"likedByUser":false,"uploadedBy":null,"serverId":null}',
    );
  });

  it('drops keys it does not know', () => {
    const json = MediaItem.fromJson({ ...stored, mood: 'happy' }).toJson();
    expect(json).not.toHaveProperty('mood');
  });

  it.each([
    ['isUploaded', false],
    ['caption', null],
    ['galleryId', null],
    ['likes', 0],
    ['likedByUser', false],
    ['uploadedBy', null],
    ['serverId', null],
  ])('reads a missing or null "%s" as %p', (key, expected) => {
    // Absence is tried both ways: destructuring takes the key out of the copy, and the second read
    // sets it to null.
    const { [key as keyof typeof stored]: _dropped, ...missing } = stored;
    expect(MediaItem.fromJson(missing).toJson()[key as keyof typeof stored]).toBe(expected);
    expect(MediaItem.fromJson({ ...stored, [key]: null }).toJson()[key as keyof typeof stored]).toBe(expected);
  });

  it.each([
    ['id', undefined],
    ['path', null],
    ['isVideo', undefined],
    ['id', 17],
    ['isVideo', 'true'],
    ['likes', '3'],
    ['likes', 1.5],
    ['serverId', '981'],
    ['caption', 5],
    ['capturedAt', 1715970605123],
  ])('fails to read "%s" = %p', (key, value) => {
    // The numeric capturedAt fails here although unreadable text is accepted as now: the type
    // check comes before the text is parsed.
    expect(() => MediaItem.fromJson({ ...stored, [key]: value })).toThrow(TypeError);
  });

  it.each([[null], [[stored]], ['text']])('fails to read %p as a record', (json) => {
    expect(() => MediaItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('capturedAt', () => {
  it('runs in a zone with an offset and a clock change', () => {
    // January and July offsets of the same year differ only where clocks change. In plain UTC both
    // expectations fail, because local and UTC readings would then agree and the cases below could
    // not tell them apart.
    const offsets = [2000, 2024].flatMap((year) => [new Date(year, 0, 15).getTimezoneOffset(), new Date(year, 6, 15).getTimezoneOffset()]);
    expect(offsets.some((offset) => offset !== 0)).toBe(true);
    expect(offsets[0] !== offsets[1] || offsets[2] !== offsets[3]).toBe(true);
  });

  // Left is the stored text, right what is written back. A seventh fraction digit is cut off, not
  // rounded, and a zero microsecond part is left out. 18:30:05+02:00 becomes 16:30:05Z, and -0130
  // moves it 90 minutes later to 20:00:05Z.
  it.each([
    ['2024-05-17T18:30:05.123', '2024-05-17T18:30:05.123'],
    // Clock changes of 2000 (Europe/Berlin, America/Sao_Paulo): ordinary times in 2024.
    ['2024-03-26T02:30:00.000', '2024-03-26T02:30:00.000'],
    ['2024-10-08T00:30:00.000', '2024-10-08T00:30:00.000'],
    ['2024-10-29 02:30', '2024-10-29T02:30:00.000'],
    ['0099-03-26T02:30:00.000', '0099-03-26T02:30:00.000'],
    ['2024-05-17T18:30:05.123456', '2024-05-17T18:30:05.123456'],
    ['2024-05-17T18:30:05.123000', '2024-05-17T18:30:05.123'],
    ['2024-05-17T18:30:05.1234567', '2024-05-17T18:30:05.123456'],
    ['2024-05-17', '2024-05-17T00:00:00.000'],
    ['2024-05-17 18:30', '2024-05-17T18:30:00.000'],
    ['2024-05-17T18:30:05', '2024-05-17T18:30:05.000'],
    ['20240517T183005', '2024-05-17T18:30:05.000'],
    ['2024-05-17T18:30:05.5Z', '2024-05-17T18:30:05.500Z'],
    ['2024-05-17T18:30:05+02:00', '2024-05-17T16:30:05.000Z'],
    ['2024-05-17T18:30:05-0130', '2024-05-17T20:00:05.000Z'],
  ])('reads %s and writes it back as %s', (text, written) => {
    expect(MediaItem.fromJson({ ...stored, capturedAt: text }).toJson().capturedAt).toBe(written);
  });

  it.each([['missing'], [''], ['yesterday'], ['2024-5-17'], ['2024-05-17T18:30:05.123 UTC'], ['17/05/2024']])('reads %p as now', (text) => {
    // The label 'missing' selects a record without the key; it is not parsed as a time.
    const json = text === 'missing' ? (({ capturedAt: _c, ...rest }) => rest)(stored) : { ...stored, capturedAt: text };
    // The exact now is unknown, so it is bounded by clock readings before and after the read.
    const before = Date.now();
    const item = MediaItem.fromJson(json);
    expect(item.capturedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.capturedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('reads the same unreadable time as a later now on a later read', async () => {
    const first = MediaItem.fromJson({ ...stored, capturedAt: 'soon' });
    // Without a pause both reads could fall in the same millisecond and the strict comparison
    // would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(MediaItem.fromJson({ ...stored, capturedAt: 'soon' }).capturedAt.getTime()).toBeGreaterThan(first.capturedAt.getTime());
  });

  it('rolls over out-of-range fields rather than refusing them', () => {
    // February 2024 has 29 days, so the 30th lands on 1 March, month index 2. Likewise 24:30
    // becomes 00:30 on the next day.
    expect(parseLocalDateTime('2024-02-30')?.date.getTime()).toBe(new Date(2024, 2, 1).getTime());
    expect(MediaItem.fromJson({ ...stored, capturedAt: '2024-05-17T24:30' }).toJson().capturedAt).toBe('2024-05-18T00:30:00.000');
  });
});

describe('copyWith', () => {
  const posted = fakeMediaItem({ caption: 'Cake', uploadedBy: 'Ana', serverId: 7, likes: 2, likedByUser: true, isUploaded: true });

  it('keeps every value that is omitted or null', () => {
    const copy = posted.copyWith({ caption: null, uploadedBy: null, serverId: null, likes: null, likedByUser: null, isUploaded: null });
    expect(copy.toJson()).toEqual(posted.toJson());
    expect(posted.copyWith({}).toJson()).toEqual(posted.toJson());
  });

  it('sets the values it is given and leaves the record it came from alone', () => {
    // false and 0 have to replace true and 2 here; a fallback on falsy values instead of on null
    // would keep the old ones.
    const copy = posted.copyWith({ caption: 'Cake!', isUploaded: false, likes: 0, likedByUser: false, serverId: 8, uploadedBy: 'Bo' });
    expect(copy).toMatchObject({ caption: 'Cake!', isUploaded: false, likes: 0, likedByUser: false, serverId: 8, uploadedBy: 'Bo' });
    expect(copy.id).toBe(posted.id);
    expect(posted.caption).toBe('Cake');
    expect(Object.isFrozen(copy)).toBe(true);
  });

  it('keeps sub-millisecond and zone parts of the time', () => {
    // Neither the digits 456 nor the "Z" fits in the Date, so they survive only if copyWith
    // carries their separate fields along.
    const item = MediaItem.fromJson({ ...stored, capturedAt: '2024-05-17T18:30:05.123456Z' });
    expect(item.copyWith({ likes: 9 }).toJson().capturedAt).toBe('2024-05-17T18:30:05.123456Z');
  });
});
