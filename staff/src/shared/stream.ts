// A live stream (server-sent events) read over fetch, so that it carries the token in a header.
// It comes back by itself after a drop, with the last event id, so that nothing is missed.

export type LinkState = 'connecting' | 'live' | 'offline';

export interface StreamHandlers {
  /** An event of the stream; `ready` and `reset` say where the page stands (see the backend). */
  onEvent(kind: string, data: unknown): void;
  onState(state: LinkState): void;
  /** The backend ended the stream for good: the token lost its right, or ran out. */
  onDenied(): void;
}

const RETRY_MS = [1000, 2000, 5000, 10000];
/** No byte (not even a heartbeat) for this long: the link is dead, even if the socket is not. */
const SILENT_MS = 60_000;

export function openStream(path: string, token: () => string | null, handlers: StreamHandlers): () => void {
  let lastId: string | undefined;
  let stopped = false;
  let failures = 0;
  let abort: AbortController | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  async function connect(): Promise<void> {
    const current = token();
    if (stopped) return;
    if (!current) return handlers.onDenied();
    handlers.onState('connecting');
    abort = new AbortController();
    const controller = abort;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), SILENT_MS);
    };
    let denied = false;
    try {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        authorization: `bearer ${current}`,
      };
      if (lastId) headers['last-event-id'] = lastId;
      const res = await fetch(`/${path}`, { headers, signal: controller.signal, cache: 'no-store' });
      if (res.status === 401 || res.status === 403) {
        denied = true;
        return handlers.onDenied();
      }
      if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`);
      heard();
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        heard();
        buffer += value.replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let kind = 'message';
          let data = '';
          let id: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) kind = line.slice(6).trim();
            else if (line.startsWith('data:')) data += line.slice(5).trimStart();
            else if (line.startsWith('id:')) id = line.slice(3).trim();
          }
          if (!data) continue;
          if (id) lastId = id;
          let parsed: unknown = null;
          try {
            parsed = JSON.parse(data);
          } catch {
            continue;
          }
          if (kind === 'end') {
            const reason = (parsed as { reason?: string }).reason;
            if (reason === 'denied' || reason === 'expired') {
              denied = true;
              controller.abort();
              return handlers.onDenied();
            }
            continue;
          }
          if (kind === 'ready' || kind === 'reset') {
            failures = 0;
            handlers.onState('live');
          }
          handlers.onEvent(kind, parsed);
        }
      }
    } catch {
      // dropped: come back below
    } finally {
      clearTimeout(silence);
    }
    if (stopped || denied) return;
    handlers.onState('offline');
    retry = setTimeout(() => void connect(), RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
  }

  void connect();
  // Back online: try at once rather than at the next retry.
  const online = () => {
    if (!retry) return;
    clearTimeout(retry);
    retry = undefined;
    void connect();
  };
  addEventListener('online', online);
  return () => {
    stopped = true;
    clearTimeout(retry);
    abort?.abort();
    removeEventListener('online', online);
  };
}
