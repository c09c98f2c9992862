import type { UpdateStream } from './web';

/**
 * Server-sent events read over `fetch`, so that the request can carry headers (an `EventSource` cannot, and a
 * credential in its address would land in logs). Calls `onopen` once the server answers, `onmessage` with the
 * data of each event, and `onerror` once when the stream fails or ends; `close()` ends it without `onerror`.
 */
export function openEventStream(
  url: string,
  headers: Record<string, string>,
  fetchStream: typeof fetch = (input, init) => fetch(input, init),
): UpdateStream {
  const controller = new AbortController();
  const stream: UpdateStream = {
    onopen: null,
    onmessage: null,
    onerror: null,
    close: () => controller.abort(),
  };
  const read = async () => {
    const response = await fetchStream(url, {
      headers: { accept: 'text/event-stream', ...headers },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    stream.onopen?.(new Event('open'));
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    let data: string[] = [];
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value;
      for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
        const line = buffer.slice(0, end).replace(/\r$/, '');
        buffer = buffer.slice(end + 1);
        if (line === '') {
          if (data.length > 0) stream.onmessage?.(new MessageEvent('message', { data: data.join('\n') }));
          data = [];
        } else if (line.startsWith('data:')) {
          data.push(line.slice(5).replace(/^ /, ''));
        }
        // Comments (": keep-alive") and other fields carry nothing this app reads.
      }
    }
  };
  read().then(
    () => {
      if (!controller.signal.aborted) stream.onerror?.(new Event('error'));
    },
    () => {
      if (!controller.signal.aborted) stream.onerror?.(new Event('error'));
    },
  );
  return stream;
}
