// Calls from the host to the app: each goes out on the newest connected app's event stream and
// waits for the app to post its reply. A call whose app disconnects or that is not answered in
// time fails, so a widget button never waits for ever.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { ErrorCode } from '../../shared/protocol.ts';
import type { AppMethod, AppMethods } from '../../shared/protocol.ts';
import { HttpError } from './respond.ts';
import { SseClient } from './sse.ts';

export const CALL_TIMEOUT_MS = 10_000;

interface Pending {
  client: SseClient;
  resolve: (value: unknown) => void;
  reject: (error: HttpError) => void;
  timer: NodeJS.Timeout;
}

export class CallHub {
  private readonly clients: SseClient[] = [];
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly timeoutMs = CALL_TIMEOUT_MS) {}

  get connected(): number {
    return this.clients.length;
  }

  /** Takes over a GET of the calls stream. */
  connect(res: ServerResponse): void {
    const client: SseClient = new SseClient(res, () => {
      const i = this.clients.indexOf(client);
      if (i >= 0) this.clients.splice(i, 1);
      for (const [id, p] of this.pending) {
        if (p.client === client)
          this.settle(id)?.reject(
            new HttpError(503, ErrorCode.appGone, 'The app disconnected before answering'),
          );
      }
    });
    this.clients.push(client);
  }

  /** Sends a call to the newest app and gives its answer. Fails with 503 when no app is
   * connected, 504 when it does not answer in time, 502 when it answers with an error. */
  call<M extends AppMethod>(method: M, args: AppMethods[M]['args']): Promise<unknown> {
    const client = this.clients.at(-1);
    if (!client) return Promise.reject(new HttpError(503, ErrorCode.noApp, 'No app is connected'));
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.settle(id)?.reject(
          new HttpError(504, ErrorCode.timeout, `The app did not answer "${method}" in time`),
        );
      }, this.timeoutMs);
      this.pending.set(id, { client, resolve, reject, timer });
      client.send('call', { id, method, arguments: args ?? null }, id);
    });
  }

  /** The app's reply to call `id`: `{"result": …}` or `{"error": {"code", "message"}}`. False
   * when no such call is waiting (answered, timed out or never sent). */
  reply(id: string, body: Record<string, unknown>): boolean {
    const p = this.settle(id);
    if (!p) return false;
    const error = body.error;
    if (error !== undefined && error !== null) {
      const e = typeof error === 'object' ? (error as Record<string, unknown>) : {};
      const code = typeof e.code === 'string' ? e.code : 'error';
      const message = typeof e.message === 'string' ? e.message : code;
      p.reject(new HttpError(502, code, message));
    } else {
      p.resolve(body.result ?? null);
    }
    return true;
  }

  close(): void {
    for (const id of [...this.pending.keys()]) {
      this.settle(id)?.reject(new HttpError(503, ErrorCode.closing, 'The host is shutting down'));
    }
    for (const c of [...this.clients]) c.close();
  }

  private settle(id: string): Pending | undefined {
    const p = this.pending.get(id);
    if (!p) return undefined;
    this.pending.delete(id);
    clearTimeout(p.timer);
    return p;
  }
}
