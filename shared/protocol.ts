// The channel between the app and its host, as both hosts and the app speak it: the channel's
// name, each method's argument and answer in both directions, the checks of the arguments a host
// receives, and the error codes a call can fail with. Pure: the desktop host, the in-browser host
// and the app all import it, so a host that lacks a method or answers it with the wrong type, or an
// app call of a method no host has, does not compile.
import { isRecord } from './formats.ts';
import type { Lyrics } from './scan/lyrics.ts';
import type { ScanMap } from './scan/scan_map.ts';
import type { Move } from './scan/moves.ts';

export type { Move } from './scan/moves.ts';

/** The one channel the app and its host talk on. */
export const CHANNEL = 'vinora/library';

/** The name of the `<meta>` the local host writes into the page it serves: the app asks that
 * host for its settings only where the page carries it, and asks no static server for them. */
export const HOST_PAGE_MARK = 'vinora-host';

export const widgetKinds = ['bar', 'card', 'cover', 'disc'] as const;
export type WidgetKind = (typeof widgetKinds)[number];

/** The home-screen widgets' buttons, as the host sends them to the app. */
export const widgetCommands = ['toggle', 'next', 'prev', 'fav'] as const;
export type WidgetCommand = (typeof widgetCommands)[number];

export function isWidgetKind(v: unknown): v is WidgetKind {
  return typeof v === 'string' && (widgetKinds as readonly string[]).includes(v);
}

export function isWidgetCommand(v: unknown): v is WidgetCommand {
  return typeof v === 'string' && (widgetCommands as readonly string[]).includes(v);
}

/** What the home-screen widgets show. */
export interface WidgetPayload {
  id: number;
  title: string;
  artist: string;
  playing: boolean;
  fav: boolean;
  /** 0xAARRGGBB; signed 32-bit forms are accepted too. */
  accent: number;
}

export interface ArtArguments {
  /** The song's id. */
  id: number;
  /** Pixels, square. */
  size: number;
}

/** The app's calls to the host: each method's argument and answer. `Image` is how a host holds
 * an encoded image before it is sent; the app always receives the bytes. */
export interface HostMethods<Image = Uint8Array> {
  hasPermission: { args: null; answer: boolean };
  requestPermission: { args: null; answer: boolean };
  /** None counts as an empty list. */
  scan: { args: null; answer: ScanMap[] | null };
  /** The songs the scans since the last call found moved: old id → new id, each told once. */
  moves: { args: null; answer: Move[] };
  /** None when the song has no art. */
  art: { args: ArtArguments; answer: Image | null };
  openSettings: { args: null; answer: null };
  /** Whether the system accepted the request to pin; none counts as false. */
  pinWidget: { args: WidgetKind; answer: boolean | null };
  widget: { args: WidgetPayload; answer: null };
  /** Whether `addMusic` can give the host more music: only where it keeps copies of the files
   * it was given; a folder read where it lies shows its new files at the next scan. */
  canAddMusic: { args: null; answer: boolean };
  /** Asks the user for more music and copies it in; whether any was added. */
  addMusic: { args: null; answer: boolean };
  /** A song's lyrics by its id, from a `.lrc` beside it or its tags; none when it has none. */
  lyrics: { args: number; answer: Lyrics | null };
}

export type HostMethod = keyof HostMethods;

/** The host's calls to the app. Other method names are answered with none. */
export interface AppMethods {
  command: { args: WidgetCommand; answer: null };
}

export type AppMethod = keyof AppMethods;

/** A host's answers to the app's calls, one handler per method, given each argument as sent
 * (from the wire or the page): each handler decides what it does with one that does not fit. */
export type HostHandlers<Image = Uint8Array> = {
  [M in HostMethod]: (args: unknown) => Promise<HostMethods<Image>[M]['answer']>;
};

/** The same for a host that first refuses what `argumentProblem` finds, so each handler gets its
 * argument as the protocol types it. */
export type CheckedHostHandlers<Image = Uint8Array> = {
  [M in HostMethod]: (args: HostMethods[M]['args']) => Promise<HostMethods<Image>[M]['answer']>;
};

/** The codes a channel call fails with, on either side of it. */
export const ErrorCode = {
  /** The method or the channel does not exist on this host. */
  notImplemented: 'notImplemented',
  /** The argument does not fit the method. */
  badArguments: 'badArguments',
  /** The call itself is malformed (no method name). */
  badRequest: 'badRequest',
  scanFailed: 'scanFailed',
  artFailed: 'artFailed',
  /** The host cannot be reached at all. */
  unavailable: 'unavailable',
  /** The host's reply could not be read. */
  badReply: 'badReply',
  /** The host's call to the app found no app connected. */
  noApp: 'noApp',
  /** The app went away before answering the host's call. */
  appGone: 'appGone',
  /** The app did not answer the host's call in time. */
  timeout: 'timeout',
  /** No call of the host is waiting for this reply. */
  noSuchCall: 'noSuchCall',
  /** The host is shutting down. */
  closing: 'closing',
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Why an argument does not fit a method, or null when it does. */
type Check = (args: unknown) => string | null;

const none =
  (method: string): Check =>
  (args) =>
    args === null ? null : `${method} takes no arguments`;

function intKey(args: Record<string, unknown>, key: string): string | null {
  return Number.isSafeInteger(args[key]) ? null : `"${key}" must be an integer`;
}

function widgetPayloadProblem(v: unknown): string | null {
  if (!isRecord(v)) return 'widget: argument must be a map';
  const { id, title, artist, playing, fav, accent } = v;
  if (!Number.isSafeInteger(id)) return 'widget: "id" must be an integer';
  if (typeof title !== 'string') return 'widget: "title" must be a string';
  if (typeof artist !== 'string') return 'widget: "artist" must be a string';
  if (typeof playing !== 'boolean') return 'widget: "playing" must be a boolean';
  if (typeof fav !== 'boolean') return 'widget: "fav" must be a boolean';
  if (!Number.isSafeInteger(accent) || (accent as number) < -0x80000000 || (accent as number) > 0xffffffff) {
    return 'widget: "accent" must be a 32-bit colour integer';
  }
  return null;
}

/** What each method accepts, checked where arguments arrive from the other side. */
export const argumentProblem: { [M in HostMethod]: Check } = {
  hasPermission: none('hasPermission'),
  requestPermission: none('requestPermission'),
  scan: none('scan'),
  moves: none('moves'),
  openSettings: none('openSettings'),
  art: (args) => {
    if (!isRecord(args)) return 'art: argument must be a map of "id" and "size"';
    const bad = intKey(args, 'id') ?? intKey(args, 'size');
    if (bad) return bad;
    return (args.size as number) < 1 ? '"size" must be positive' : null;
  },
  pinWidget: (args) =>
    isWidgetKind(args) ? null : `pinWidget: kind must be one of ${widgetKinds.join(', ')}`,
  widget: widgetPayloadProblem,
  canAddMusic: none('canAddMusic'),
  addMusic: none('addMusic'),
  lyrics: (args) => (Number.isSafeInteger(args) ? null : 'lyrics: argument must be a song id'),
};

/** A "widget" argument's six keys only, once `argumentProblem.widget` found it fits. */
export function widgetPayloadOf({ id, title, artist, playing, fav, accent }: WidgetPayload): WidgetPayload {
  return { id, title, artist, playing, fav, accent };
}

export function isHostMethod(method: string): method is HostMethod {
  return Object.hasOwn(argumentProblem, method);
}
