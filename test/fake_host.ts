// The one fake host of the unit tests, in place of a real host behind the channel: it answers the
// app's calls from a table of answers by method, records every call, and refuses an argument the
// protocol does not allow and a method it does not have, as the desktop host does, so a test
// cannot pass over a malformed call.
// It answers at once, inside the app's call, so what a test records is there when the call
// returns. The host's calls to the app go through `deliverHostCall`.
import {
  MissingPluginException,
  PlatformException,
  setMockMethodCallHandler,
} from '../src/platform/channel.ts';
import type { MethodCall } from '../src/platform/channel.ts';
import { argumentProblem, CHANNEL, ErrorCode, isHostMethod } from '../shared/protocol.ts';
import type { HostMethod, HostMethods } from '../shared/protocol.ts';

/** A call of one method, its argument already checked. */
export interface FakeCall<M extends HostMethod> {
  method: M;
  arguments: HostMethods[M]['args'];
}

/** What a method answers: its value, or a function of the call that gives a value or its promise
 * (what it throws fails the call). A function may answer what the protocol does not allow, so
 * tests can send the app bad replies. A method not given answers none. */
export type FakeAnswers = {
  [M in HostMethod]?: HostMethods[M]['answer'] | ((call: FakeCall<M>) => unknown);
};

export interface FakeHost {
  /** May be changed while a test runs. */
  answers: FakeAnswers;
  /** Every call the app made, in order, unknown methods and refused arguments too. */
  readonly calls: MethodCall[];
}

function answer(host: FakeHost, call: MethodCall): unknown {
  host.calls.push(call);
  const { method } = call;
  if (!isHostMethod(method)) throw new MissingPluginException(`No method ${method} on the fake host`);
  const problem = argumentProblem[method](call.arguments);
  if (problem !== null) throw new PlatformException(ErrorCode.badArguments, problem);
  const given = host.answers[method];
  return typeof given === 'function' ? (given as (c: MethodCall) => unknown)(call) : (given ?? null);
}

/** Puts a fake host behind the channel, in place of any before it. */
export function installFakeHost(answers: FakeAnswers = {}): FakeHost {
  const host: FakeHost = { answers, calls: [] };
  setMockMethodCallHandler(CHANNEL, (call) => answer(host, call));
  return host;
}

/** Takes the fake host away: calls go to the installed transport again, or fail. */
export function removeFakeHost(): void {
  setMockMethodCallHandler(CHANNEL, null);
}
