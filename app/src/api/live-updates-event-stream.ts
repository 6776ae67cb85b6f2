/** One dispatched event of a text/event-stream. */
export interface LiveEvent {
  /** The last event id the stream named, at this event; the empty text when it named none. */
  readonly id: string;
  /** "message" unless the event named its type. */
  readonly type: string;
  readonly data: string;
}

/**
 * Parses a text/event-stream as browsers do: lines end in CRLF, LF or CR; a line starting with
 * ":" is a comment; "data" lines join with LF; a blank line dispatches; an "id" persists until
 * replaced, and is taken even by an event with no data. Feed it decoded text in any pieces.
 */
export class EventStreamParser {
  private pending = '';
  /** The previous piece ended in CR: an LF that starts the next one belongs to that line end. */
  private skipLineFeed = false;
  private data = '';
  private hasData = false;
  private eventType = '';
  private idBuffer: string;
  private dispatchedId: string;

  constructor(private readonly dispatch: (event: LiveEvent) => void, lastEventId = '') {
    this.idBuffer = lastEventId;
    this.dispatchedId = lastEventId;
  }

  /** The id to resume from: the one in force at the last dispatched event or position. */
  get lastEventId(): string {
    return this.dispatchedId;
  }

  push(text: string): void {
    if (text === '') return;
    let piece = text;
    if (this.skipLineFeed && piece.startsWith('\n')) piece = piece.slice(1);
    this.skipLineFeed = piece.endsWith('\r');
    const lines = (this.pending + piece).split(/\r\n|\r|\n/);
    this.pending = lines.pop() ?? '';
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatchEvent();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.eventType = value;
        break;
      case 'data':
        this.data += this.hasData ? `\n${value}` : value;
        this.hasData = true;
        break;
      case 'id':
        if (!value.includes('\0')) this.idBuffer = value;
        break;
      default:
        // "retry" and unknown fields: the reader keeps its own pace.
        break;
    }
  }

  private dispatchEvent(): void {
    this.dispatchedId = this.idBuffer;
    const { data, hasData } = this;
    const type = this.eventType === '' ? 'message' : this.eventType;
    this.data = '';
    this.hasData = false;
    this.eventType = '';
    if (!hasData) return;
    this.dispatch({ id: this.dispatchedId, type, data });
  }
}
