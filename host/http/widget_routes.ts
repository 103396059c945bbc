// The desktop widget pages: each kind's page, the live stream of the last payload they show,
// and their buttons' commands, which go on to the app as the host's "command" call.
import { ErrorCode, isWidgetCommand, isWidgetKind, widgetCommands } from '../../shared/protocol.ts';
import { widgetPage } from '../widgets.ts';
import type { WidgetHub } from '../widgets.ts';
import type { CallHub } from './calls.ts';
import { HttpError, readJsonObject, sendHtml, sendJson } from './respond.ts';
import { reads } from './router.ts';
import type { Route, RouteRequest } from './router.ts';

export function widgetRoutes(widgets: WidgetHub, calls: CallHub): Route[] {
  async function command({ req, res }: RouteRequest): Promise<void> {
    const body = await readJsonObject(req);
    const command = body.command;
    if (!isWidgetCommand(command)) {
      throw new HttpError(
        400,
        ErrorCode.badArguments,
        `"command" must be one of ${widgetCommands.join(', ')}`,
      );
    }
    const result = await calls.call('command', command);
    sendJson(res, 200, { result: result ?? null });
  }

  function page({ res, rest }: RouteRequest): void {
    if (!isWidgetKind(rest)) throw new HttpError(404, 'notFound', 'No such widget');
    const { html, headers } = widgetPage(rest);
    sendHtml(res, html, headers);
  }

  return [
    { path: '/widget/command', methods: { POST: command } },
    { path: '/widget/events', methods: reads(({ res }) => widgets.connect(res)) },
    { path: '/widget/*', methods: reads(page), access: 'page' },
  ];
}
