// A small EventSource for Node (which has none before version 22): enough of the browser's
// interface for tools and tests that follow the host's event streams. No reconnection.
export class NodeEventSource extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readyState = NodeEventSource.CONNECTING;
  onopen: ((e: Event) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent) => void) | null = null;
  private readonly abort = new AbortController();

  constructor(readonly url: string) {
    super();
    // run() reaches its first await inside the constructor, and the answer comes later, so
    // handlers assigned right after `new` are in place before any event fires.
    void this.run();
  }

  close(): void {
    // Set before the abort: the pending fetch or read then rejects inside run(), whose last check
    // finds CLOSED and raises no error event.
    this.readyState = NodeEventSource.CLOSED;
    this.abort.abort();
  }

  private async run(): Promise<void> {
    try {
      const res = await fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        signal: this.abort.signal,
      });
      if (!res.ok || !res.body) throw new Error(`event stream answered ${res.status}`);
      this.readyState = NodeEventSource.OPEN;
      const open = new Event('open');
      this.onopen?.(open);
      this.dispatchEvent(open);
      const decoder = new TextDecoder();
      let buffer = '';
      let event = '';
      let data: string[] = [];
      let lastId = '';
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a UTF-8 character cut by a chunk boundary until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let nl: number;
        while ((nl = buffer.search(/\r\n|\r|\n/)) >= 0) {
          const line = buffer.slice(0, nl);
          buffer = buffer.slice(nl + (buffer.startsWith('\r\n', nl) ? 2 : 1));
          if (line === '') {
            // A blank line ends an event. "id: 7", "data: a", "data: b" and a blank line give one
            // event with data "a\nb" and lastEventId "7". Without data lines nothing is
            // dispatched, but the event name is still reset; lastId carries over to later events.
            if (data.length > 0) {
              const e = new MessageEvent(event || 'message', { data: data.join('\n'), lastEventId: lastId });
              if (!event) this.onmessage?.(e);
              this.dispatchEvent(e);
            }
            event = '';
            data = [];
            continue;
          }
          if (line.startsWith(':')) continue;
          const colon = line.indexOf(':');
          const field = colon < 0 ? line : line.slice(0, colon);
          // Only one leading space is dropped, and a line without a colon is a field with an empty
          // value.
          const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
          if (field === 'event') event = value;
          else if (field === 'data') data.push(value);
          else if (field === 'id') lastId = value;
        }
      }
    } catch {
      // closed or failed: reported below
    }
    // Also reached when the server simply ends the stream, so that too is reported as an error
    // unless close() came first.
    if (this.readyState !== NodeEventSource.CLOSED) {
      this.readyState = NodeEventSource.CLOSED;
      const e = new Event('error');
      this.onerror?.(e);
      this.dispatchEvent(e);
    }
  }
}
