// Finds the system's Chromium for browser tests: CHROMIUM_PATH, else `chromium` on PATH. When it
// is missing and we run as root on Debian, installs Debian's package; otherwise fails naming it.
import { systemTool } from './system_tools.ts';

export function chromiumPath(): string {
  return systemTool({
    names: ['chromium', 'chromium-browser'],
    debianPackage: 'chromium',
    env: 'CHROMIUM_PATH',
  });
}

/** Launch options for playwright-core: the system browser, headless, without network chatter. */
export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
