import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import type { FirebaseWebConfig } from '../app_config';
import { FirebaseTeacherAuth } from '../teacher_auth/firebase_teacher_auth';
import type { TeacherBackend } from '../teacher_backend';
import { FirebaseTree } from './firebase_tree';

/**
 * The Firebase backend of the teacher's page. A named app of its own keeps its sign-in apart from the child
 * app's anonymous user on the same origin (the SDK keeps one session per app name).
 */
export function createFirebaseTeacherBackend(config: FirebaseWebConfig): TeacherBackend {
  const app = initializeApp({ ...config }, 'numora-teacher');
  const tree = new FirebaseTree(getDatabase(app, config.databaseURL));
  return { tree, teacherAuth: new FirebaseTeacherAuth(getAuth(app), tree) };
}
