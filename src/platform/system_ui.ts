// The system's interface around the app: portrait only, and drawing under the status and
// navigation bars (edge to edge). Start-up asks for both without waiting; src/ui/kit/kit.css gives the
// safe-area insets as --safe-top, --safe-right, --safe-bottom and --safe-left.

/** Keeps the screen upright where the browser allows it (installed apps, full screen); elsewhere
 * the request is refused and ignored: the manifest asks for portrait too. */
export async function lockPortrait(
  orientation: ScreenOrientation | undefined = globalThis.screen?.orientation,
): Promise<void> {
  type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };
  const lockable = orientation as Lockable | undefined;
  try {
    await lockable?.lock?.('portrait-primary');
  } catch {
    // Refused outside full screen or an installed app; nothing to do.
  }
}

/** Lets the page extend under the system bars: the viewport must cover the whole display for
 * the safe-area insets to be reported. */
export function edgeToEdge(doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1';
    doc.head.append(meta);
  }
  if (!/viewport-fit\s*=\s*cover/.test(meta.content)) meta.content += ', viewport-fit=cover';
}
