import { render } from '@testing-library/react';
import { seededRandom } from '../models/testing/seeded_random';
import { MemoryTeacherAuth } from '../platform/teacher_auth/memory_teacher_auth';
import { MemoryTree, type MemoryTreeAccess } from '../platform/tree/memory_tree';
import type { JsonValue } from '../platform/tree/tree';
import { PublicAssetBundle } from '../testing/public_asset_bundle';
import { TeacherApp, TeacherProviders } from './teacher_app';
import { TeacherClasses } from './teacher_classes';

export const anna = { uid: 'teacher-anna', email: 'anna@school.example', name: 'Anna Keller', password: 'anna-secret' };
export const ben = { uid: 'teacher-ben', email: 'ben@school.example', name: 'Ben Ort', password: 'ben-secret' };

/** A class record as a teacher's page would have created it, with overrides. */
export function classRecord(overrides: { [key: string]: JsonValue } = {}): { [key: string]: JsonValue } {
  return { name: 'Class 2b', teacher: anna.name, registration_date: 1_700_000_000_000, teachers: { [anna.uid]: true }, ...overrides };
}

/**
 * The teacher pages over an in-memory tree and teacher auth, through the real providers and language files.
 * `signedIn` names the teacher whose session is already there; `hash` is the address's fragment.
 */
export function renderTeacherPages(options: { tree?: JsonValue; signedIn?: string | null; hash?: string; access?: MemoryTreeAccess; print?: () => void } = {}) {
  window.history.replaceState(null, '', `/teacher/${options.hash ?? ''}`);
  const tree = new MemoryTree({ initial: options.tree ?? null, access: options.access, now: () => 1_750_000_000_000 });
  const auth = new MemoryTeacherAuth({ accounts: [anna, ben], signedIn: options.signedIn === undefined ? anna.email : options.signedIn });
  const services = {
    auth,
    classes: new TeacherClasses(tree),
    random: seededRandom(7),
    appAddress: 'https://school.example/numora/',
    print: options.print ?? (() => {}),
  };
  const result = render(
    <TeacherProviders services={services} locale={{ languageCode: 'en', countryCode: null }} assets={new PublicAssetBundle()}>
      <TeacherApp />
    </TeacherProviders>,
  );
  return { ...result, tree, auth };
}
