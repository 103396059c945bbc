// What the app benchmark watches from inside the page, installed before the app's own script:
// when the first song row is on screen, the taps and clicks that reach the page, when audio
// starts, and frame times. Times are the page's clock (`performance.now()`, from navigation).

export interface PageProbe {
  /** The first song row: when it entered the DOM, and the end of the frame that drew it. */
  firstRow: { seen: number; painted: number } | null;
  /** The last pointer release and click: when the event was made and when its handlers ended. */
  lastUp: number;
  click: { stamp: number; start: number; end: number; painted: number } | null;
  /** Each time sound began at the engine's output (after a silence), and each time the page
   * said "playing". */
  playing: number[];
  sessionPlaying: number[];
  frames: { frames: FrameRecord[]; long: number[]; stop: () => void } | null;
}

declare global {
  interface Window {
    probe: PageProbe;
  }
}

/** Runs in the page before the app (see `probeScript`): it must carry everything it uses. */
export function installProbe(): void {
  const afterFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const probe: PageProbe = {
    firstRow: null,
    lastUp: 0,
    click: null,
    playing: [],
    sessionPlaying: [],
    frames: null,
  };
  window.probe = probe;

  const rows = new MutationObserver(() => {
    if (!document.querySelector('.song-tile')) return;
    rows.disconnect();
    const seen = performance.now();
    afterFrame((painted) => (probe.firstRow = { seen, painted }));
  });
  rows.observe(document, { childList: true, subtree: true });

  addEventListener('pointerup', (e) => (probe.lastUp = e.timeStamp), true);
  // The capture listener on the window runs first and the bubbling one last, after the app's
  // listener on its root and the render it caused.
  addEventListener(
    'click',
    (e) => (probe.click = { stamp: e.timeStamp, start: performance.now(), end: 0, painted: 0 }),
    true,
  );
  addEventListener('click', () => {
    const click = probe.click;
    if (!click) return;
    click.end = performance.now();
    afterFrame((at) => (click.painted = at));
  });

  // Sound where it leaves the graph, whichever engine makes it (buffers scheduled on the clock
  // or an element's stream): every node that feeds a destination also feeds an analyser, read
  // every few ms. An onset is the first sample over -60 dBFS after at least 256 below it, dated
  // back from the moment it was read by its distance from the newest sample.
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  const tapped = new WeakSet<AudioNode>();
  const meters = new Map<BaseAudioContext, AnalyserNode>();
  const meter = (context: BaseAudioContext): AnalyserNode => {
    const known = meters.get(context);
    if (known) return known;
    const analyser = context.createAnalyser();
    analyser.fftSize = 32768;
    meters.set(context, analyser);
    const data = new Float32Array(analyser.fftSize);
    let read = 0;
    let quiet = 0;
    setInterval(() => {
      const now = performance.now();
      const rate = context.sampleRate;
      const end = Math.round(context.currentTime * rate);
      analyser.getFloatTimeDomainData(data);
      for (let frame = Math.max(read, end - data.length); frame < end; frame++) {
        if (Math.abs(data[data.length - (end - frame)]) < 1e-3) quiet++;
        else {
          if (quiet >= 256) probe.playing.push(now - ((end - frame) / rate) * 1000);
          quiet = 0;
        }
      }
      read = end;
    }, 5);
    return analyser;
  };
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const to = args[0];
    if (
      (to instanceof AudioDestinationNode || to instanceof MediaStreamAudioDestinationNode) &&
      !tapped.has(this)
    ) {
      tapped.add(this);
      connect.call(this, meter(this.context));
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  const state = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'playbackState');
  if (state?.set) {
    const set = state.set;
    Object.defineProperty(MediaSession.prototype, 'playbackState', {
      ...state,
      set(this: MediaSession, value: MediaSessionPlaybackState) {
        if (value === 'playing' && this.playbackState !== 'playing')
          probe.sessionPlaying.push(performance.now());
        set.call(this, value);
      },
    });
  }
}

/** One animation frame while a list is being watched. */
export interface FrameRecord {
  /** Since the frame before. */
  interval: number;
  /** Whether the list had moved since the frame before. */
  moved: boolean;
}

export interface Frames {
  /** The frames in which the list moved. */
  moving: FrameRecord[];
  /** Durations of the frames the browser reported as long (over 50 ms). */
  long: number[];
}

/** Starts recording frames while the element `selector` scrolls (run in the page). */
export function startFrames(selector: string): void {
  const list = document.querySelector(selector);
  const frames: FrameRecord[] = [];
  const long: number[] = [];
  const observer = new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) long.push(e.duration);
  });
  observer.observe({ type: 'long-animation-frame' });
  window.probe.frames = { frames, long, stop: () => observer.disconnect() };
  let last = 0;
  let top = list?.scrollTop ?? 0;
  const tick = (start: number) => {
    if (window.probe.frames?.frames !== frames) return;
    const now = list?.scrollTop ?? 0;
    frames.push({ interval: last ? start - last : 0, moved: now !== top });
    last = start;
    top = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Stops recording (run in the page). */
export function stopFrames(): Frames {
  const recording = window.probe.frames;
  window.probe.frames = null;
  recording?.stop();
  return {
    moving: (recording?.frames ?? []).filter((f) => f.moved && f.interval > 0),
    long: recording?.long ?? [],
  };
}

/** Resolves in the page once the next frame has been handed on to be drawn. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** The probe as a script for `page.addInitScript`. The Node loader that runs the benchmarks
 * wraps named functions in `__name(…)`, which the page must then know. */
export const probeScript = `globalThis.__name ??= (f) => f; (${installProbe.toString()})();`;
