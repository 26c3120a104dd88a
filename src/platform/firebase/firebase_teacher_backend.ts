import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import type { FirebaseWebConfig } from './firebase_web_config';
import { FirebaseTeacherAuth } from '../teacher_auth/firebase_teacher_auth';
import type { TeacherBackend } from '../teacher_backend';
import { connectConfiguredEmulators, firebaseOptions } from './firebase_emulator_connection';
import { FirebaseTree } from './firebase_tree';

/**
 * The Firebase backend of the teacher's page. A named app of its own keeps its sign-in apart from the child
 * app's anonymous user on the same origin (the SDK keeps one session per app name).
 */
export function createFirebaseTeacherBackend(config: FirebaseWebConfig): TeacherBackend {
  const app = initializeApp(firebaseOptions(config), 'numora-teacher');
  const database = getDatabase(app, config.databaseURL);
  const auth = getAuth(app);
  connectConfiguredEmulators(config, database, auth);
  const tree = new FirebaseTree(database);
  return { tree, teacherAuth: new FirebaseTeacherAuth(auth, tree) };
}
