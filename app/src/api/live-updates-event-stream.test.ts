/*
 * Feeds text to `EventStreamParser` in chosen pieces and compares the dispatched events and the id
 * to resume from. The table covers the line grammar, including line ends and fields cut between
 * pieces. The single tests cover the id, which moves only at a blank line and can move without an
 * event being dispatched.
 */
import { describe, expect, it } from 'vitest';
import { EventStreamParser, type LiveEvent } from './live-updates-event-stream';

/**
 * The resume id is read after the last piece, so it shows what a reconnect would send once the
 * stream had stopped there.
 */
function parse(pieces: readonly string[], lastEventId = ''): { events: LiveEvent[]; lastEventId: string } {
  const events: LiveEvent[] = [];
  const parser = new EventStreamParser((event) => events.push(event), lastEventId);
  for (const piece of pieces) parser.push(piece);
  return { events, lastEventId: parser.lastEventId };
}

describe('EventStreamParser', () => {
  // The split CRLF row runs so: "data: a" ends at CR, and the LF opening the second piece is
  // dropped as part of that line end. The third piece loses its LF too, and its CR makes the blank
  // line that dispatches "a\nb". The last LF is dropped, so no second blank line appears.
  it.each([
    {
      name: 'ids, and data lines joined with LF',
      pieces: ['id: 7\ndata: first\ndata: second\n\n'],
      events: [{ id: '7', type: 'message', data: 'first\nsecond' }],
    },
    {
      name: 'comments, which dispatch nothing',
      pieces: [': connected\n\n:\n\ndata: x\n: in between\n\n'],
      events: [{ id: '', type: 'message', data: 'x' }],
    },
    {
      name: 'CRLF, CR and LF line ends alike',
      pieces: ['data: a\r\n\r\ndata: b\r\rdata: c\n\n'],
      events: [{ id: '', type: 'message', data: 'a' }, { id: '', type: 'message', data: 'b' }, { id: '', type: 'message', data: 'c' }],
    },
    {
      name: 'a CRLF split between pieces, which is one line end',
      pieces: ['data: a\r', '\ndata: b\r', '\n\r', '\n'],
      events: [{ id: '', type: 'message', data: 'a\nb' }],
    },
    {
      name: 'lines split anywhere',
      pieces: ['i', 'd: 4', '2\nda', 'ta: {"id":', '42}\n', '\n'],
      events: [{ id: '42', type: 'message', data: '{"id":42}' }],
    },
    {
      name: 'only the one space after the colon dropped, and fields without a colon',
      pieces: ['data:  two spaces\ndata\ndata:tight\n\n'],
      events: [{ id: '', type: 'message', data: ' two spaces\n\ntight' }],
    },
    {
      name: 'an event type, for that event only',
      pieces: ['event: sms\ndata: 1\n\ndata: 2\n\n'],
      events: [{ id: '', type: 'sms', data: '1' }, { id: '', type: 'message', data: '2' }],
    },
    {
      name: 'an id that stays until replaced, an id with NUL ignored, unknown fields ignored',
      pieces: ['id: 5\ndata: a\n\nretry: 10\nfoo: bar\ndata: b\n\nid: 6\0\ndata: c\n\n'],
      events: [{ id: '5', type: 'message', data: 'a' }, { id: '5', type: 'message', data: 'b' }, { id: '5', type: 'message', data: 'c' }],
    },
    {
      name: 'an event not ended by a blank line, which is not dispatched',
      pieces: ['data: complete\n\ndata: cut off\n'],
      events: [{ id: '', type: 'message', data: 'complete' }],
    },
  ])('parses $name', ({ pieces, events }) => {
    expect(parse(pieces).events).toEqual(events);
  });

  it('takes the id of an event without data as the position to resume from, but dispatches nothing', () => {
    const { events, lastEventId } = parse([': connected\n\nid: 17\n\n']);
    expect(events).toEqual([]);
    expect(lastEventId).toBe('17');
  });

  // Id 4 was buffered but no blank line confirmed it, so resuming from 3 lets the lost event be
  // sent again.
  it('does not resume from the id of an event that was cut off', () => {
    expect(parse(['id: 3\ndata: a\n\nid: 4\ndata: b\n']).lastEventId).toBe('3');
  });

  it('starts from the id it is given, and an empty id clears it', () => {
    expect(parse(['data: a\n\n'], '9').events).toEqual([{ id: '9', type: 'message', data: 'a' }]);
    // A line without a colon is a field with an empty value, so this "id" replaces the 9.
    expect(parse(['id\ndata: a\n\n'], '9').events).toEqual([{ id: '', type: 'message', data: 'a' }]);
  });
});
