// The fake host refuses what the desktop host refuses, so unit tests over it meet the same
// protocol as the app does.
import { afterEach, describe, it } from 'vitest';
import { MethodChannel } from '../src/platform/channel.ts';
import { installFakeHost, removeFakeHost } from './fake_host.ts';
import { argsOf, contractCases, expectOutcome, settle } from './host_contract_cases.ts';

afterEach(removeFakeHost);

describe('the fake host', () => {
  const refusals = contractCases.filter((c) => 'code' in c.desktop || 'missing' in c.desktop);

  it.each(refusals)('$name', async (c) => {
    // Answers it would give an argument that fits.
    installFakeHost({ hasPermission: true, art: null, pinWidget: false, widget: null });
    const got = await settle(new MethodChannel(c.channel).invokeMethod(c.method, argsOf(c, [])));
    expectOutcome(c.desktop, got, []);
  });
});
