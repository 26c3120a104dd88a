import type { TeacherAuth } from './teacher_auth/teacher_auth';
import type { Tree } from './tree/tree';

/** What the teacher's page works with: the tree (with the signed-in teacher's rights) and the teacher's sign-in. */
export interface TeacherBackend {
  readonly tree: Tree;
  readonly teacherAuth: TeacherAuth;
  /** The Numora server's socket, on which a worker of the page may open a connection of its own; none on Firebase. */
  readonly socketUrl?: string;
}
