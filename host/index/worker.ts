// Parse worker: reads tags for one file per message and answers with plain data.
import { parentPort, workerData } from 'node:worker_threads';
import { readTags } from './tags.ts';
import type { ParseReply, ParseRequest } from './pool.ts';
import type { Tags } from './tags.ts';

type Reader = (file: string) => Promise<unknown>;
const data = workerData as { reader?: string } | null;
const read: Reader = data?.reader ? ((await import(data.reader)) as { readTags: Reader }).readTags : readTags;

parentPort?.on('message', async (req: ParseRequest) => {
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
  parentPort?.postMessage(reply);
});
parentPort?.postMessage('ready');
