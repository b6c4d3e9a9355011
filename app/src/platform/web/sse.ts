/** A minimal Server-Sent Events reader for streams fetched with custom headers. */
export interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/** Feeds text chunks in any split; calls onEvent for every complete event. */
export function createSseParser(onEvent: (event: SseEvent) => void): { push(chunk: string): void; end(): void } {
  let buffer = '';
  let data: string[] = [];
  let eventType = '';
  let lastId: string | undefined;

  function line(text: string): void {
    if (text === '') {
      if (data.length > 0) onEvent({ event: eventType || 'message', data: data.join('\n'), id: lastId });
      data = [];
      eventType = '';
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') eventType = value;
    else if (field === 'id') lastId = value;
  }

  function drain(final: boolean): void {
    for (;;) {
      const match = /\r\n|\r|\n/.exec(buffer);
      if (!match) break;
      // A lone CR at the end may be the first half of a CRLF split across chunks.
      if (!final && match[0] === '\r' && match.index === buffer.length - 1) break;
      line(buffer.slice(0, match.index));
      buffer = buffer.slice(match.index + match[0].length);
    }
  }

  return {
    push(chunk) {
      buffer += chunk;
      drain(false);
    },
    end() {
      drain(true);
      // An event not closed by a blank line is dropped, as the event-stream format says.
      buffer = '';
      data = [];
    },
  };
}

/** Reads a byte stream to its end (or until aborted), parsing events. Never throws. */
export async function readSseStream(
  stream: ReadableStream<Uint8Array>,
  onEvent: (event: SseEvent) => void,
): Promise<void> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  const parser = createSseParser(onEvent);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.push(decoder.decode(value, { stream: true }));
    }
    parser.push(decoder.decode());
    parser.end();
  } catch {
    // Aborted or broken connection: the caller decides whether to reconnect.
  } finally {
    try {
      reader.releaseLock();
    } catch {
      // Already released.
    }
  }
}
