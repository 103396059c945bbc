// Node side of the engine tests: commands, snapshots and the log of the harness page's engine,
// and faults injected into the media requests the page makes.
import type { Page, Route } from 'playwright-core';
import { idOfContentUri } from '../../../shared/formats.ts';
import type { EngineLogEntry, EngineSnapshot, Outcome } from './api.ts';

export interface Driver {
  call(method: string, ...args: unknown[]): Promise<Outcome>;
  /** Starts commands in one go, in order, without waiting between them (as the player does). */
  startAll(commands: [string, ...unknown[]][]): Promise<number[]>;
  settled(id: number): Promise<Outcome>;
  snapshot(): Promise<EngineSnapshot>;
  log(): Promise<EngineLogEntry[]>;
  /** Waits until the snapshot satisfies a condition given as the text of an expression over `s`
   * (it runs in the page). */
  until(condition: string, timeout?: number): Promise<EngineSnapshot>;
}

export function driver(page: Page): Driver {
  const snapshot = () => page.evaluate(() => window.harness.snapshot());
  return {
    call: (method, ...args) =>
      page.evaluate(([m, a]) => window.harness.call(m as string, ...(a as unknown[])), [
        method,
        args,
      ] as const),
    startAll: (commands) =>
      page.evaluate((list) => list.map(([m, ...a]) => window.harness.start(m as string, ...a)), commands),
    async settled(id) {
      const handle = await page.waitForFunction((i) => window.harness.settled(i), id);
      return (await handle.jsonValue()) as Outcome;
    },
    snapshot,
    log: () => page.evaluate(() => window.harness.log()),
    async until(condition, timeout = 6000) {
      await page.waitForFunction(
        (c) => new Function('s', `return ${c};`)(window.harness.snapshot()) as boolean,
        condition,
        { timeout, polling: 20 },
      );
      return snapshot();
    },
  };
}

export const ofKind = <V>(entries: EngineLogEntry[], kind: EngineLogEntry['kind']): V[] =>
  entries.filter((e) => e.kind === kind).map((e) => e.value as V);

/** What the media requests of one file meet: a network error, no answer at all, or the host. */
export type Fault = 'fail' | 'hang' | null;

/** Makes the page's requests for the audio of content address `uri` fail or hang, until set
 * back to null. Requests left hanging stay so until the page gives up on them. */
export function mediaFaults(page: Page): (uri: string, fault: Fault) => Promise<void> {
  const routes = new Map<string, [(url: URL) => boolean, (route: Route) => void]>();
  return async (uri, fault) => {
    const path = `/media/${idOfContentUri(uri)}`;
    const old = routes.get(path);
    if (old) await page.unroute(...old);
    routes.delete(path);
    if (fault === null) return;
    const handler = (route: Route) => {
      if (fault === 'fail') route.abort('failed').catch(() => undefined);
    };
    const matcher = (url: URL) => url.pathname === path;
    routes.set(path, [matcher, handler]);
    await page.route(matcher, handler);
  };
}
