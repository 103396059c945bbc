// Server-sent event streams: one open response per client, with keep-alive comments so that
// proxies and idle timers do not cut a quiet stream.
import type { ServerResponse } from 'node:http';

export const KEEPALIVE_MS = 15_000;

export class SseClient {
  private readonly timer: NodeJS.Timeout;
  closed = false;

  constructor(
    readonly res: ServerResponse,
    onClose: () => void,
  ) {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      'X-Accel-Buffering': 'no',
    });
    res.write('retry: 1000\n\n');
    this.timer = setInterval(() => this.comment('keep-alive'), KEEPALIVE_MS);
    this.timer.unref();
    res.on('close', () => {
      this.closed = true;
      clearInterval(this.timer);
      onClose();
    });
  }

  send(event: string, data: unknown, id?: string): void {
    if (this.closed) return;
    // JSON text holds no raw newlines, so one data line carries it whole.
    const lines = [
      id === undefined ? '' : `id: ${id}\n`,
      `event: ${event}\n`,
      `data: ${JSON.stringify(data)}\n\n`,
    ];
    this.res.write(lines.join(''));
  }

  comment(text: string): void {
    if (!this.closed) this.res.write(`: ${text}\n\n`);
  }

  close(): void {
    clearInterval(this.timer);
    this.res.end();
  }
}
