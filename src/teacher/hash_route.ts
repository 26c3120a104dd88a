import { useSyncExternalStore } from 'react';
import { parseReportRoute, reportHash, type ReportRoute } from './report_route';

/** Where the teacher is, read from the address's fragment so that the browser's back button and links work. */
export type TeacherRoute =
  | { readonly page: 'classes' }
  | { readonly page: 'class'; readonly code: string; readonly tab: ClassTab }
  | { readonly page: 'sheet'; readonly code: string }
  | { readonly page: 'set-password'; readonly token: string }
  | ReportRoute;

export type ClassTab = 'roster' | 'homework' | 'settings';
const tabs: readonly ClassTab[] = ['roster', 'homework', 'settings'];

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** Reads a fragment such as "#class/AB3K/homework", "#sheet/AB3K" or "#set-password=<token>". */
export function parseRoute(hash: string): TeacherRoute {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  if (fragment.startsWith('set-password=')) return { page: 'set-password', token: decode(fragment.slice('set-password='.length)) };
  const [page, code = '', tab = ''] = fragment.split('/');
  const decoded = decode(code);
  if (page === 'class' && decoded !== '') {
    return { page: 'class', code: decoded, tab: tabs.find((t) => t === tab) ?? 'roster' };
  }
  if (page === 'sheet' && decoded !== '') return { page: 'sheet', code: decoded };
  return parseReportRoute(fragment) ?? { page: 'classes' };
}

/** The fragment of `route`. */
export function routeHash(route: TeacherRoute): string {
  switch (route.page) {
    case 'classes':
      return '#';
    case 'class':
      return `#class/${encodeURIComponent(route.code)}/${route.tab}`;
    case 'sheet':
      return `#sheet/${encodeURIComponent(route.code)}`;
    case 'set-password':
      return `#set-password=${encodeURIComponent(route.token)}`;
    case 'report':
      return reportHash(route);
  }
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
}

/** The current fragment, followed. */
export function useHash(): string {
  return useSyncExternalStore(subscribe, () => window.location.hash, () => '');
}

/** Goes to `route` (a new history entry). */
export function navigate(route: TeacherRoute): void {
  window.location.hash = routeHash(route);
}

/** Replaces the current entry, so that a used one-time link is not kept in the history. */
export function replaceRoute(route: TeacherRoute): void {
  const hash = routeHash(route);
  window.history.replaceState(null, '', hash === '#' ? window.location.pathname + window.location.search : hash);
  window.dispatchEvent(new HashChangeEvent('hashchange'));
}
