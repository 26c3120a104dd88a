// The rule for a child's answer summary (`students/<uid>/summary`): written whole by the child's own app, in the
// stored form shared/answer_summary_rules.ts describes, whose bounds database.rules.json states as well.
import type { WireValue } from '../../shared/protocol.ts';
import { summaryFault } from '../../shared/answer_summary_rules.ts';

/** What is wrong with `value` as a summary (null when nothing is); removing one always may. */
export function summaryCheck(value: WireValue): string | null {
  if (value === null) return null;
  const fault = summaryFault(value);
  return fault === null ? null : `a summary in the stored form (${fault})`;
}
