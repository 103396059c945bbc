// The page the browser tests and benchmarks drive: the web engine with both effects over the
// local host's channel transport, an analyser and a recorder on its output, offline renders of
// the effects, the media session over a fake handler, and (app.ts) the app's own playback stack.
import { Equalizer, LoudnessEnhancer } from '../../../src/platform/audio/effects.ts';
import type { AudioEngine, AudioSource, LoopMode } from '../../../src/platform/audio/engine.ts';
import { configureAudioSession } from '../../../src/platform/audio_session.ts';
import { setChannelTransport } from '../../../src/platform/channel.ts';
import { idlePlaybackState, startMediaSession } from '../../../src/platform/media_session.ts';
import type { MediaHandler, MediaItem, PlaybackStateRecord } from '../../../src/platform/media_session.ts';
import { ObservableValue } from '../../../src/platform/observable.ts';
import { discPng, discSeed } from '../../../src/ui/common/disc.ts';
import { hostChannelTransport } from '../../../src/platform/transports/host_http.ts';
import { appHarness } from './app.ts';
import { sheetsHarness } from './sheets.ts';
import type { EngineHarness, EngineLogEntry, MediaSessionRecord, Outcome, ProbeSettings } from './api.ts';
import { defaultMediaUrl } from '../../../src/platform/audio/engine_options.ts';
import { engineFactory, levelOf, outcome, rms, soundAfter, tapAnalyser } from './output.ts';

// Runs as the module is evaluated, before window.harness is assigned at the end, so no harness
// command can reach an engine before the transport is in place.
setChannelTransport(hostChannelTransport());

/**
 * One engine at a time: createEngine disposes the previous one and resets the log, analyser and
 * recorder with it. The analyser and recorder stay null until the engine's tap callback has run,
 * so whatever reads them must cope with null.
 */
let engine: AudioEngine<string> | null = null;
let analyser: AnalyserNode | null = null;
let recorder: AudioWorkletNode | null = null;
let entries: EngineLogEntry[] = [];
/**
 * Commands begun by start, by id: null while running, then the outcome. Ids keep counting up
 * across engines, so an id never comes to mean another command.
 */
const pending = new Map<number, Outcome | null>();
let nextId = 1;

// Collects the output in blocks and hands them over on request.
const recorderSource = `
class Recorder extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.blocks = [];
    this.port.onmessage = (e) => {
      if (e.data === 'start') { this.blocks = []; this.on = true; }
      if (e.data === 'stop') {
        this.on = false;
        const n = this.blocks.reduce((s, b) => s + b.length, 0);
        const all = new Float32Array(n);
        let o = 0;
        for (const b of this.blocks) { all.set(b, o); o += b.length; }
        this.blocks = [];
        this.port.postMessage(all, [all.buffer]);
      }
    };
  }
  process(inputs) {
    const input = inputs[0];
    if (this.on) this.blocks.push(input && input[0] ? input[0].slice() : new Float32Array(128));
    return true;
  }
}
registerProcessor('recorder', Recorder);
`;

/** The engine's own count of decoded audio it holds, for engines that keep one. */
function decodedBytesOf(e: AudioEngine<string>): number | null {
  // Read by name because the AudioEngine type does not declare it; an engine without the property
  // gives undefined, which becomes null.
  const bytes: unknown = Reflect.get(e, 'decodedBytes');
  return typeof bytes === 'number' ? bytes : null;
}

function engineOrThrow(): AudioEngine<string> {
  if (!engine) throw new Error('No engine: call createEngine first');
  return engine;
}

function sources(uris: unknown): AudioSource<string>[] {
  return (uris as string[]).map((uri) => ({ uri, tag: uri }));
}

/** Engine commands by name, with their arguments in plain (serialisable) form. */
function command(method: string, args: unknown[]): Promise<unknown> {
  // Throws synchronously when there is no engine, before the method name is looked at; call turns
  // that into a failed outcome.
  const e = engineOrThrow();
  const [a, b] = args;
  switch (method) {
    case 'setSources':
      return e.setSources(sources(a), (b ?? {}) as { initialIndex?: number; initialPosition?: number });
    case 'play':
      return e.play();
    case 'pause':
      return e.pause();
    case 'seek':
      return e.seek(a as number, b as number | undefined);
    case 'setLoopMode':
      return e.setLoopMode(a as LoopMode);
    case 'setSpeed':
      return e.setSpeed(a as number);
    case 'setItemGain': // the gain (dB) of each item by its index
      // Items beyond the end of the array get 0 dB: with [-6, 3], a third item is left at 0.
      return e.setItemGain((_, i) => (a as number[])[i] ?? 0);
    case 'add':
      return e.add(sources([a])[0]);
    case 'addAll':
      return e.addAll(sources(a));
    case 'insert':
      return e.insert(a as number, sources([b])[0]);
    case 'insertAll':
      return e.insertAll(a as number, sources(b));
    case 'move':
      return e.move(a as number, b as number);
    case 'removeAt':
      return e.removeAt(a as number);
    case 'removeRange':
      return e.removeRange(a as number, b as number);
    default:
      // Rejects instead of returning undefined, so a mistyped method name cannot pass as a command
      // that succeeded.
      return Promise.reject(new Error(`Unknown command ${method}`));
  }
}

// ---- media session over a fake handler that records what it is asked

const mediaItem = new ObservableValue<MediaItem | null>(null);
const playbackState = new ObservableValue<PlaybackStateRecord>(idlePlaybackState);
const handlerCalls: { name: string; arg?: number }[] = [];
const actionHandlers = new Map<string, MediaSessionActionHandler>();
let lastPositionState: MediaPositionState | null = null;
let positionStateCalls = 0;

/**
 * Only notes the call and resolves; it leaves playbackState alone, so a test that wants the state
 * to follow must call publishState. The argument is kept only if given: play gives { name: 'play'
 * }, a seek to 5000 gives { name: 'seek', arg: 5000 }.
 */
const recordCall = (name: string) => (arg?: number) => {
  handlerCalls.push(arg === undefined ? { name } : { name, arg });
  return Promise.resolve();
};
const handler: MediaHandler = {
  mediaItem,
  playbackState,
  play: recordCall('play'),
  pause: recordCall('pause'),
  seek: recordCall('seek'),
  skipToNext: recordCall('skipToNext'),
  skipToPrevious: recordCall('skipToPrevious'),
  stop: recordCall('stop'),
};

/**
 * Shadows two methods of the browser's media session with versions that record and then pass on.
 * It has to run before the session code registers its actions, or those registrations go unseen.
 * The originals are bound because they need the session as their receiver.
 */
function watchMediaSession(): void {
  const session = navigator.mediaSession;
  const setAction = session.setActionHandler.bind(session);
  session.setActionHandler = (action, run) => {
    if (run) actionHandlers.set(action, run);
    else actionHandlers.delete(action);
    // The map is updated first, so an action the browser refuses by throwing is still listed as
    // registered.
    setAction(action, run);
  };
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state?: MediaPositionState) => {
    positionStateCalls++;
    // Counted before and remembered after the real call: a state the browser rejects by throwing
    // raises the count but leaves the last position state as it was.
    setPosition(state);
    lastPositionState = state ?? null;
  };
}

const harness: EngineHarness = {
  async createEngine(options = {}) {
    // Awaited before the log is cleared, because the old engine is still the current one while it
    // is disposed and its events still enter the log.
    await engine?.dispose();
    entries = [];
    analyser = null;
    recorder = null;
    const enhancer = new LoudnessEnhancer();
    const equalizer = new Equalizer();
    // These four options are turned into a factory, a context or a URL resolver here; the rest go
    // to the engine unchanged.
    const { sampleRate, kind, lateUrls, slowUri, ...rest } = options;
    const create = kind ? engineFactory(kind) : engineFactory();
    const e = create<string>([enhancer, equalizer], {
      ...rest,
      ...(lateUrls === undefined
        ? {}
        : {
            // Delivers media URLs late, and one of them later still: with lateUrls 50, slowUri
            // resolves after 200 ms and the others after 50 ms. A value of 0 still goes through a
            // timer.
            mediaUrl: (uri: string) =>
              new Promise<string>((resolve) =>
                setTimeout(() => resolve(defaultMediaUrl(uri)), uri === slowUri ? lateUrls * 4 : lateUrls),
              ),
          }),
      ...(sampleRate ? { createContext: () => new AudioContext({ sampleRate }) } : {}),
      tap: (context, output) => {
        analyser = tapAnalyser(context, output);
        const url = URL.createObjectURL(new Blob([recorderSource], { type: 'text/javascript' }));
        // The worklet module loads asynchronously, so the recorder appears some time after the
        // analyser; startRecording waits for it. Once connected it collects nothing until told to
        // start.
        void context.audioWorklet.addModule(url).then(() => {
          recorder = new AudioWorkletNode(context, 'recorder', { numberOfOutputs: 0 });
          output.connect(recorder);
        });
      },
    });
    // Set before the listeners are added, so a value delivered during listen passes the check in
    // add.
    engine = e;
    const add = (kind: EngineLogEntry['kind']) => (value: unknown) => {
      // Drops events from an engine that has since been replaced, which would otherwise mix into
      // the new engine's log.
      if (engine === e) entries.push({ t: performance.now(), kind, value });
    };
    e.sequenceStateStream.listen((s) =>
      add('sequence')({ uris: s.sequence.map((x) => x.uri), currentIndex: s.currentIndex }),
    );
    e.positionStream.listen(add('position'));
    e.playerStateStream.listen(add('player'));
    e.playingStream.listen(add('playing'));
    e.processingStateStream.listen(add('processing'));
    e.playbackEventStream.listen(add('event'));
    e.positionDiscontinuityStream.listen(add('discontinuity'));
    e.itemErrorStream.listen(({ source, error }) =>
      add('itemError')({ uri: source.uri, index: error.index, message: error.message }),
    );
  },

  // Failures of both kinds, a synchronous throw and a rejected promise, come back as an outcome
  // with ok: false.
  call(method, ...args) {
    try {
      return outcome(command(method, args));
    } catch (error) {
      return outcome(Promise.reject(error));
    }
  },

  start(method, ...args) {
    const id = nextId++;
    pending.set(id, null);
    // The command is issued before start returns, so several starts in a row reach the engine in
    // the order they were made.
    void harness.call(method, ...args).then((o) => pending.set(id, o));
    return id;
  },

  // Null for a running command and for an unknown id alike. A failure is still an object, hence
  // truthy, so polling for a result also ends when the command fails.
  settled: (id) => pending.get(id) ?? null,

  snapshot() {
    const e = engineOrThrow();
    return {
      playing: e.playing,
      processingState: e.processingState,
      position: e.position,
      duration: e.duration,
      currentIndex: e.currentIndex,
      uris: e.sequence.map((s) => s.uri),
      loopMode: e.loopMode,
      speed: e.speed,
      decodedBytes: decodedBytesOf(e),
    };
  },

  log: () => entries,
  // Replaces the array instead of emptying it, so one already handed out by log keeps its entries.
  clearLog: () => {
    entries = [];
  },

  level: () => levelOf(analyser),

  async timeToSound(uris, index, threshold) {
    const e = engineOrThrow();
    const t0 = performance.now();
    // Neither command is awaited, so the time measured includes loading. A failed load is
    // swallowed here and shows up as soundAfter's 5 s timeout.
    void e.setSources(sources(uris), { initialIndex: index }).catch(() => undefined);
    void e.play();
    return soundAfter(() => analyser, t0, threshold);
  },

  // Blocks the main thread for `ms` right after the next buffer source is started, once only.
  stallAfterNextStart(ms) {
    const proto = AudioBufferSourceNode.prototype;
    const own = Object.getOwnPropertyDescriptor(proto, 'start');
    const start = proto.start;
    proto.start = function (
      this: AudioBufferSourceNode,
      ...args: Parameters<AudioBufferSourceNode['start']>
    ) {
      // Restores the prototype before the real start runs, so later sources start normally. If
      // start was inherited, deleting the override uncovers it again.
      if (own) Object.defineProperty(proto, 'start', own);
      else Reflect.deleteProperty(proto, 'start');
      start.apply(this, args);
      const until = performance.now() + ms;
      while (performance.now() < until) {
        // busy, as a long task is
      }
    };
  },

  async startRecording() {
    // Up to 100 waits of 20 ms, about 2 s, for the worklet module to load.
    for (let i = 0; !recorder && i < 100; i++) await new Promise((r) => setTimeout(r, 20));
    if (!recorder) throw new Error('The recorder did not start');
    recorder.port.postMessage('start');
  },

  stopRecording() {
    const node = recorder;
    if (!node) return Promise.reject(new Error('Not recording'));
    return new Promise((resolve) => {
      // The listener is set before 'stop' is posted, so the reply cannot be missed. Samples become
      // a plain array to survive the trip to Node.
      node.port.onmessage = (e: MessageEvent<Float32Array>) =>
        resolve({ sampleRate: node.context.sampleRate, samples: Array.from(e.data) });
      node.port.postMessage('stop');
    });
  },

  // Recording starts before the commands, so their first sound is included. With ms 1500 and sound
  // after 200 ms, it waits the remaining 1300 ms. If no sound comes, soundAfter gives up only
  // after 5 s, so the recording runs about that long and toSound is null.
  async recordAfter(ms, threshold, commands) {
    await harness.startRecording();
    const t0 = performance.now();
    for (const [method, ...args] of commands) harness.start(method, ...args);
    const toSound = await soundAfter(() => analyser, t0, threshold).catch(() => null);
    const left = ms - (performance.now() - t0);
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    return { ...(await harness.stopRecording()), toSound };
  },

  async probe(settings: ProbeSettings) {
    const sampleRate = 48000;
    const seconds = 1;
    const context = new OfflineAudioContext(1, sampleRate * seconds, sampleRate);
    const enhancer = new LoudnessEnhancer();
    const equalizer = new Equalizer();
    await enhancer.setEnabled(settings.boostEnabled);
    await enhancer.setTargetGain(settings.boost);
    await equalizer.setEnabled(settings.eqEnabled);
    for (const [i, g] of settings.gains.entries()) await equalizer.setBandGain(i, g);
    const osc = context.createOscillator();
    osc.frequency.value = settings.frequency;
    const level = context.createGain();
    level.gain.value = settings.amplitude;
    osc.connect(level);
    // Joins the two effects: the enhancer's output and the equalizer's input, so the boost comes
    // before the bands.
    const middle = context.createGain();
    enhancer.attach(context, level, middle);
    equalizer.attach(context, middle, context.destination);
    osc.start();
    const rendered = await context.startRendering();
    const data = rendered.getChannelData(0);
    // Taken over the whole second, so an overshoot while the effects settle counts, unlike in the
    // RMS below.
    let peak = 0;
    for (const x of data) peak = Math.max(peak, Math.abs(x));
    // The tail: past the filters' and the limiter's settling.
    const tail = data.subarray(Math.floor(data.length / 2));
    // In dB relative to an RMS of 1: an unprocessed sine of amplitude 0.5 has an RMS of about
    // 0.354, so about -9 dB. Pure silence gives -Infinity.
    return { rmsDb: 20 * Math.log10(rms(tail)), peak, layout: await equalizer.parameters };
  },

  startMediaSession(item) {
    watchMediaSession();
    mediaItem.value = item && { id: '1', ...item };
    startMediaSession(
      handler,
      { fastForwardInterval: 10_000, rewindInterval: 10_000, artSizes: [96, 256, 512] },
      { placeholder: (shown, size) => discPng(discSeed(shown.artist), size) },
    );
  },

  showMediaItem(item) {
    mediaItem.value = item && { id: '2', ...item };
  },

  publishState(state) {
    // Built from the idle state each time, not from the last one published: a field left out goes
    // back to its idle value.
    playbackState.value = {
      ...idlePlaybackState,
      ...state,
      processingState: state.processingState as PlaybackStateRecord['processingState'],
    };
  },

  // Plays the browser's part by running the registered handler directly. It finds only actions
  // registered since startMediaSession put the recording wrappers in place.
  mediaAction(action, details = {}) {
    const run = actionHandlers.get(action);
    if (!run) throw new Error(`No handler for ${action}`);
    run({ action: action as MediaSessionAction, ...details });
  },

  mediaSession(): MediaSessionRecord {
    const m = navigator.mediaSession.metadata;
    // Metadata and artwork are copied field by field into plain objects that can be serialised to
    // Node.
    return {
      metadata: m && {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: [...m.artwork].map((a) => ({ src: a.src, sizes: a.sizes ?? '', type: a.type })),
      },
      playbackState: navigator.mediaSession.playbackState,
      positionState: lastPositionState,
      actions: [...actionHandlers.keys()],
      calls: handlerCalls,
      positionStateCalls,
    };
  },

  async configureAudioSession() {
    await configureAudioSession();
    const session = (navigator as { audioSession?: { type: string } }).audioSession;
    // Null where the browser has no navigator.audioSession; otherwise the type in force after
    // configuring.
    return session ? session.type : null;
  },
};

// On a shared name the later spread wins for outside callers, while the methods above keep calling
// each other through the local harness object.
window.harness = { ...harness, ...appHarness, ...sheetsHarness };
