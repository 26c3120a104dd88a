/** The report pages' places: a class's overview, one child of it, one day of it, or one week (by its Monday; null: this week). */
export type ReportRoute =
  | { readonly page: 'report'; readonly code: string; readonly view: 'class' }
  | { readonly page: 'report'; readonly code: string; readonly view: 'child'; readonly uid: string }
  | { readonly page: 'report'; readonly code: string; readonly view: 'day'; readonly day: string }
  | { readonly page: 'report'; readonly code: string; readonly view: 'week'; readonly week: string | null };

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/**
 * Reads "reports/<code>", "reports/<code>/child/<uid>", "reports/<code>/day/<YYYY-MM-DD>" or
 * "reports/<code>/week[/<YYYY-MM-DD>]"; null for anything else.
 */
export function parseReportRoute(fragment: string): ReportRoute | null {
  const [page, code = '', view = '', detail = ''] = fragment.split('/');
  const decoded = decode(code);
  if (page !== 'reports' || decoded === '') return null;
  const value = decode(detail);
  if (view === 'child' && value !== '') return { page: 'report', code: decoded, view: 'child', uid: value };
  if (view === 'day' && /^\d{4}-\d{2}-\d{2}$/.test(value))
    return { page: 'report', code: decoded, view: 'day', day: value };
  if (view === 'week')
    return { page: 'report', code: decoded, view: 'week', week: /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null };
  return { page: 'report', code: decoded, view: 'class' };
}

/** The fragment of a report route. */
export function reportHash(route: ReportRoute): string {
  const base = `#reports/${encodeURIComponent(route.code)}`;
  switch (route.view) {
    case 'class':
      return base;
    case 'child':
      return `${base}/child/${encodeURIComponent(route.uid)}`;
    case 'day':
      return `${base}/day/${route.day}`;
    case 'week':
      return route.week === null ? `${base}/week` : `${base}/week/${route.week}`;
  }
}
