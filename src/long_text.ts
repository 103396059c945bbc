// The tag clean-up of `song` for long texts: the same result as its patterns, in linear time,
// where the site and edge patterns would backtrack without bound. Pure.

// The same marker without its leading blanks: collapsing blanks later folds those into the
// replacement space anyway, and dropping them keeps long blank runs from being rescanned.
const explicitMarker = /\[(?:e|explicit)\]\s*-?/gi;

// Runs of blanks that collapsing changes: a lone space stays, so a tidy text comes back as it was.
export const blanks = /\s\s+|[^\S ]/g;

function isBlank(c: number): boolean {
  // The blanks of \s: white space and line terminators.
  return (
    (c >= 9 && c <= 13) ||
    c === 32 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const dash = 0x2d;
const enDash = 0x2013;

function isLeadSeparator(c: number): boolean {
  return isBlank(c) || c === dash || c === enDash || c === 0x5f || c === 0x7c || c === 0x7e;
}

function isEdgeSeparator(c: number): boolean {
  return isBlank(c) || c === dash || c === enDash || c === 0x7c;
}

function isAlnum(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

/** Whether `word` (lower-case ASCII) stands at `at`, ASCII letters compared without case. */
function hasWordAt(s: string, at: number, word: string): boolean {
  if (at + word.length > s.length) return false;
  for (let k = 0; k < word.length; k++) {
    if (lowerAscii(s.charCodeAt(at + k)) !== word.charCodeAt(k)) return false;
  }
  return true;
}

const topLevels = ['com', 'net', 'org', 'pk', 'info', 'blog', 'co.mz', 'co.za', 'co.ao'];

/** End of the top-level name at `q` (one not followed by a letter or digit), or -1. */
function topLevelEnd(s: string, q: number): number {
  for (const t of topLevels) {
    if (hasWordAt(s, q, t)) {
      const end = q + t.length;
      return end < s.length && isAlnum(s.charCodeAt(end)) ? -1 : end;
    }
  }
  return -1;
}

/** End of the run of chars from `from` satisfying `test`, for every start. */
function runEnds(s: string, test: (c: number) => boolean): Int32Array {
  const n = s.length;
  const ends = new Int32Array(n + 1);
  ends[n] = n;
  for (let i = n - 1; i >= 0; i--) ends[i] = test(s.charCodeAt(i)) ? ends[i + 1] : i;
  return ends;
}

/** Replaces every match of `site` with one space, with the pattern's own choice of matches, in
 * linear time. The pattern is: lead separators, then brackets with blanks, then the address
 * (optional scheme, optional "www.", dot-ended labels, a top-level name), then blanks and closing
 * brackets. Labels hold no ".", so each can end only at the end of its run; the match at a start
 * takes the furthest address start that the lead can reach, and a start matches at all when some
 * address start lies between it and the furthest reach. */
function replaceSites(s: string): string {
  const n = s.length;
  const labelEnd = runEnds(s, (c) => isAlnum(c) || c === dash);
  const leadEnd = runEnds(s, isLeadSeparator);
  const bracketEnd = runEnds(s, (c) => c === 0x28 || c === 0x5b);
  const blankEnd = runEnds(s, isBlank);
  const closeEnd = runEnds(s, (c) => c === 0x29 || c === 0x5d);
  const hasLabel = (p: number) => labelEnd[p] > p && labelEnd[p] < n && s.charCodeAt(labelEnd[p]) === 0x2e;
  // Labels then a top-level name from q: more labels are tried first, as the greedy loop does.
  const afterLabels = new Int32Array(n + 2).fill(-1);
  for (let q = n; q >= 0; q--) {
    const more = hasLabel(q) ? afterLabels[labelEnd[q] + 1] : -1;
    afterLabels[q] = more >= 0 ? more : topLevelEnd(s, q);
  }
  const labels = (p: number) => (hasLabel(p) ? afterLabels[labelEnd[p] + 1] : -1);
  const withoutScheme = (p: number) => {
    const www = hasWordAt(s, p, 'www.') ? labels(p + 4) : -1;
    return www >= 0 ? www : labels(p);
  };
  const addressEnd = (j: number) => {
    const scheme = hasWordAt(s, j, 'https://') ? 8 : hasWordAt(s, j, 'http://') ? 7 : 0;
    const viaScheme = scheme > 0 ? withoutScheme(j + scheme) : -1;
    return viaScheme >= 0 ? viaScheme : withoutScheme(j);
  };
  // The latest address start at or before each position.
  const latest = new Int32Array(n + 1);
  let last = -1;
  for (let j = 0; j <= n; j++) {
    if (addressEnd(j) >= 0) last = j;
    latest[j] = last;
  }
  let out = '';
  let copied = 0;
  let i = 0;
  while (i < n) {
    const lead = leadEnd[i];
    const brackets = bracketEnd[lead];
    const reach = brackets > lead ? blankEnd[brackets] : lead;
    const start = latest[reach];
    if (start < i) {
      i++;
      continue;
    }
    const end = closeEnd[blankEnd[addressEnd(start)]];
    out += s.slice(copied, i) + ' ';
    copied = i = end;
  }
  return copied === 0 ? s : out + s.slice(copied);
}

/** `clean` for long texts: the same steps with the backtracking patterns replaced by scans. */
export function cleanLong(text: string): string {
  const s = replaceSites(text).replace(explicitMarker, ' ').replaceAll('_', ' ').replace(blanks, ' ').trim();
  let from = 0;
  let to = s.length;
  while (from < to && isEdgeSeparator(s.charCodeAt(from))) from++;
  while (to > from && isEdgeSeparator(s.charCodeAt(to - 1))) to--;
  return s.slice(from, to);
}
