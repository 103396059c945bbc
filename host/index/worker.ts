// Parse worker, a child process of the host: reads tags for one file per message and answers
// with plain data. Its memory goes back to the system when it exits after a scan.
import { readTags } from './tags.ts';
import type { ParseReply, ParseRequest } from './pool.ts';
import type { Tags } from './tags.ts';

type Reader = (file: string) => Promise<unknown>;
const readerUrl = process.argv[2];
const read: Reader = readerUrl ? ((await import(readerUrl)) as { readTags: Reader }).readTags : readTags;
const send = (m: ParseReply | 'ready') => process.send?.(m);

process.on('message', async (req: ParseRequest) => {
  let reply: ParseReply;
  try {
    reply = { seq: req.seq, ok: true, tags: (await read(req.file)) as Tags };
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    reply = {
      seq: req.seq,
      ok: false,
      error: err?.message ?? String(e),
      retry: typeof err?.code === 'string',
    };
  }
  send(reply);
});
// The host going away (its end of the channel closed) ends the worker too.
process.on('disconnect', () => process.exit(0));
send('ready');
