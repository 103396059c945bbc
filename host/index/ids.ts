// The local host's ids: the shared rules over Node's SHA-1.
import { hash } from 'node:crypto';
import { idRules } from '../../shared/scan/id_rules.ts';

// The one-shot form: a hash object per call left megabytes behind in the allocator after a scan.
export const { hash53, songId, albumId } = idRules((data) => hash('sha1', data, 'buffer'));
