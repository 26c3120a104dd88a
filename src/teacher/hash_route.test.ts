/*
 * Checks that fragments parse to the expected route, with fallbacks for bad input, and that
 * `routeHash` rebuilds the well-formed ones unchanged.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, routeHash, type TeacherRoute } from './hash_route';

describe('addresses of the pages', () => {
  it.each<[string, TeacherRoute]>([
    ['', { page: 'classes' }],
    ['#class/KM4T/homework', { page: 'class', code: 'KM4T', tab: 'homework' }],
    ['#class/KM4T/nonsense', { page: 'class', code: 'KM4T', tab: 'roster' }],
    ['#sheet/KM4T', { page: 'sheet', code: 'KM4T' }],
    ['#set-password=abc_-9', { page: 'set-password', token: 'abc_-9' }],
    ['#class/%E0%A4%A', { page: 'classes' }],
    ['#reports/KM4T/week', { page: 'report', code: 'KM4T', view: 'week', week: null }],
    ['#reports/KM4T/week/2026-03-02', { page: 'report', code: 'KM4T', view: 'week', week: '2026-03-02' }],
    ['#reports/KM4T/week/nonsense', { page: 'report', code: 'KM4T', view: 'week', week: null }],
  ])('%s', (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
    // Fallback rows cannot round-trip: '' comes back as '#', 'nonsense' gives way to the roster
    // tab or a null week, and the cut-off escape in '%E0%A4%A' fails to decode, which leads to the
    // classes page.
    if (hash !== '' && !hash.includes('nonsense') && !hash.includes('%')) expect(routeHash(route)).toBe(hash);
  });
});
