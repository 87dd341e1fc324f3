/*
 * Feeds pieces of stream text to a parser and compares the events that come out with those
 * expected. Each table row holds a name, the pieces in order of arrival, and the events that all
 * its pushes together must yield.
 */
import type { StreamEvent } from '../event_stream.types';
import { sseParser } from './sse_parser';

/**
 * The defaults are what the parser reports for an event that names neither a type nor an id.
 */
const event = (data: string, type = 'message', id: string | null = null): StreamEvent => ({ type, id, data });

describe('sseParser', () => {
  it.each<[string, string[], StreamEvent[]]>([
    ['one event with a type and an id', ['event: post.added\nid: 7\ndata: {"media_id":1}\n\n'], [event('{"media_id":1}', 'post.added', '7')]],
    ['data lines joined by newlines', ['data: a\ndata:b\ndata:  c\n\n'], [event('a\nb\n c')]],
    ['comments and unknown fields skipped', [': keep-alive\nretry: 5\nfoo: bar\ndata: x\n\n'], [event('x')]],
    ['an event without data dropped', ['event: ping\n\ndata: y\n\n'], [event('y')]],
    ['CRLF and lone CR line ends', ['data: a\r\n\r\ndata: b\r\rdata: c\n\n'], [event('a'), event('b'), event('c')]],
    ['a CRLF split across pieces', ['data: a\r', '\n\r', '\n'], [event('a')]],
    ['a line split across pieces', ['da', 'ta: he', 'llo\n', '\n'], [event('hello')]],
    ['an unfinished event waits', ['data: later\n'], []],
    ['a leading byte order mark', ['\uFEFFdata: z\n\n'], [event('z')]],
    ['the last id carries over, and an empty id clears it', ['id: 4\ndata: a\n\ndata: b\n\nid\ndata: c\n\n'], [event('a', 'message', '4'), event('b', 'message', '4'), event('c')]],
    ['an id holding NUL is ignored', ['id: 1\ndata: a\n\nid: 2\0x\ndata: b\n\n'], [event('a', 'message', '1'), event('b', 'message', '1')]],
    ['a field without a colon', ['data\n\n'], [event('')]],
  ])('%s', (_name, pieces, expected) => {
    // Each row needs its own parser, because unfinished text and the last id persist between
    // pushes.
    const parser = sseParser();
    // Results are joined in push order, so a row does not check which push completed an event.
    expect(pieces.flatMap((piece) => parser.push(piece))).toEqual(expected);
  });
});
