// Named method channels between the app and its host side. A channel call goes, in order of
// preference, to a mock handler installed by a test, to the installed transport (HTTP to the
// local host, messages to the in-browser host), or fails with MissingPluginException.
// Calls from the host to the app arrive through `deliverHostCall`, which transports and tests use.

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** No host code answers this channel (or this method of it). */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The host answered the call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** A way of reaching a host. `invoke` rejects with MissingPluginException when the host has no
 * such channel or method. `attach` starts delivering the host's calls on one channel to the app
 * (through `deliver`, whose promise is the app's answer) and returns a function that stops it. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  attach?(channel: string, deliver: (call: MethodCall) => Promise<unknown>): () => void;
  /** What an audio element can load for a content address ("content://…/<id>"), or null when
   * this host cannot serve it. A host that must first find the file answers with a promise. */
  mediaUrl?(contentUri: string): string | null | Promise<string | null>;
  /** Told the content addresses still queued after each change of the playlist, so that a host
   * which made addresses for them (object URLs) can release the others. */
  releaseMedia?(queued: readonly string[]): void;
}

const appHandlers = new Map<string, MethodCallHandler>();
const mockHandlers = new Map<string, MethodCallHandler>();
const detachers = new Map<string, () => void>();
let transport: ChannelTransport | null = null;

function attachChannel(name: string): void {
  detachers.get(name)?.();
  detachers.delete(name);
  if (transport?.attach && appHandlers.has(name)) {
    detachers.set(
      name,
      transport.attach(name, (call) => deliverHostCall(name, call.method, call.arguments)),
    );
  }
}

/** Installs the transport every channel uses from now on (null: none, every call fails). */
export function setChannelTransport(next: ChannelTransport | null): void {
  for (const stop of detachers.values()) stop();
  detachers.clear();
  transport = next;
  for (const name of appHandlers.keys()) attachChannel(name);
}

export function getChannelTransport(): ChannelTransport | null {
  return transport;
}

/** Answers the app's calls on a channel as a host would (tests). The handler's value, or its
 * promise, is the reply; what it throws rejects the call. Null removes it. */
export function setMockMethodCallHandler(name: string, handler: MethodCallHandler | null): void {
  if (handler) mockHandlers.set(name, handler);
  else mockHandlers.delete(name);
}

/** Delivers a call from the host to the app's handler on a channel and gives the app's answer.
 * Rejects with MissingPluginException when the app has no handler on it. */
export async function deliverHostCall(name: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(name);
  if (!handler) throw new MissingPluginException(`No handler for ${method} on channel ${name}`);
  return await handler({ method, arguments: args ?? null });
}

/** `Methods`, where given, names the methods the other side answers, so a call of any other
 * name does not compile; the replies stay unchecked, for the caller to check. */
export class MethodChannel<Methods extends object = Record<string, unknown>> {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: keyof Methods & string, args?: unknown): Promise<T | null> {
    const call: MethodCall = { method, arguments: args ?? null };
    const mock = mockHandlers.get(this.name);
    let result: unknown;
    if (mock) result = await mock(call);
    else if (transport) result = await transport.invoke(this.name, method, call.arguments);
    else
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    return (result ?? null) as T | null;
  }

  /** The app's handler for calls from the host; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
    attachChannel(this.name);
  }
}
