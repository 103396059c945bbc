// The app's preference store on the host's disk: all values at once, one key's value (null when
// it has none) for a window that merges its change into it, and writes and removals of one key, each with an optional ordering stamp so that a late request cannot undo a newer one.
import { isPrefValue } from '../../shared/formats.ts';
import { isPrefKey, PrefsFullError } from '../prefs_store.ts';
import type { PrefsStore } from '../prefs_store.ts';
import { HttpError, readJsonObject, sendEmpty, sendJson } from './respond.ts';
import type { Route, RouteRequest } from './router.ts';

/** One preference write: room for the saved queue of a 100 000-song library (ids of up to 16
 * digits, as text), well inside the store's total. */
export const MAX_PREF_WRITE_BYTES = 4 * 1024 * 1024;

/** A write's optional ordering stamp: a non-negative safe integer (a query text is read as one). */
function stampOf(raw: unknown): number | undefined {
  if (raw === undefined) return undefined;
  const stamp = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : raw;
  if (typeof stamp !== 'number' || !Number.isSafeInteger(stamp) || stamp < 0) {
    throw new HttpError(400, 'badStamp', 'Stamp must be a non-negative integer');
  }
  return stamp;
}

function prefKey(rest: string): string {
  let key: string;
  try {
    key = decodeURIComponent(rest);
  } catch {
    throw new HttpError(400, 'badKey', 'Key is not valid');
  }
  if (!isPrefKey(key)) throw new HttpError(400, 'badKey', 'Key is not valid');
  return key;
}

/** A save the disk had no room for is the user's to fix, unlike other failures (500). */
async function saved(save: Promise<void>): Promise<void> {
  try {
    await save;
  } catch (err) {
    if (err instanceof PrefsFullError) throw new HttpError(413, 'storeFull', err.message);
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      throw new HttpError(507, 'diskFull', 'No room on the disk to save the preferences');
    }
    throw err;
  }
}

export function prefsRoutes(prefs: PrefsStore): Route[] {
  async function putPref({ req, res, rest }: RouteRequest): Promise<void> {
    const key = prefKey(rest);
    const body = await readJsonObject(req, MAX_PREF_WRITE_BYTES);
    if (!isPrefValue(body.value)) {
      throw new HttpError(
        400,
        'badValue',
        'Value must be a boolean, a finite number, a string or a list of strings',
      );
    }
    await saved(prefs.set(key, body.value, stampOf(body.stamp)));
    sendEmpty(res);
  }

  async function deletePref({ res, rest, query }: RouteRequest): Promise<void> {
    await saved(prefs.delete(prefKey(rest), stampOf(query.get('stamp') ?? undefined)));
    sendEmpty(res);
  }

  return [
    { path: '/prefs', methods: { GET: ({ res }) => sendJson(res, 200, { values: prefs.all() }) } },
    {
      path: '/prefs/*',
      methods: {
        GET: ({ res, rest }) => sendJson(res, 200, { value: prefs.get(prefKey(rest)) ?? null }),
        PUT: putPref,
        DELETE: deletePref,
      },
    },
  ];
}
