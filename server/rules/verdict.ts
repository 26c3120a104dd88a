// What a rule answers, and what it may look at of the stored tree: shared by the children's rules and the
// teachers', which each consult the other.
import type { WireValue } from '../../shared/protocol.ts';

export type Verdict = { readonly ok: true } | { readonly ok: false; readonly code: 'permission_denied' | 'bad_value'; readonly message: string };

/** What the write rules need to know of the stored tree. */
export interface StoredData {
  read(path: string): WireValue;
  exists(path: string): boolean;
}
