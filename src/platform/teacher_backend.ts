import type { AppConfig } from './app_config';
import type { TeacherAuth } from './teacher_auth/teacher_auth';
import type { Tree } from './tree/tree';

/** What the teacher's page works with: the tree (with the signed-in teacher's rights) and the teacher's sign-in. */
export interface TeacherBackend {
  readonly tree: Tree;
  readonly teacherAuth: TeacherAuth;
  /** The Numora server's socket, on which a worker of the page may open a connection of its own; none on Firebase. */
  readonly socketUrl?: string;
}

/**
 * Connects the teacher's page to the configured backend: the Numora server that served it, or Firebase,
 * whose SDK is loaded only here.
 */
export async function createTeacherBackend(config: AppConfig, location: URL): Promise<TeacherBackend> {
  if (config.backend === 'numora') {
    const { createNumoraTeacherBackend } = await import('./numora/numora_teacher_backend');
    return createNumoraTeacherBackend(location);
  }
  const { createFirebaseTeacherBackend } = await import('./firebase/firebase_teacher_backend');
  return createFirebaseTeacherBackend(config.firebase);
}
