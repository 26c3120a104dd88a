/*
 * Runs the shared teacher sign-in contract against the in-memory accounts; each fixture gets its
 * own instance and its own uid counter.
 */
import { MemoryTeacherAuth } from './memory_teacher_auth';
import { teacherAuthContract } from './teacher_auth_contract';

teacherAuthContract('memory', async () => {
  const auth = new MemoryTeacherAuth();
  let next = 0;
  return {
    auth,
    attemptLimit: 10,
    async addTeacher(email, name) {
      auth.addTeacher({ uid: `teacher-${++next}`, email: email.trim().toLowerCase(), name });
      return auth.issueLink(email);
    },
  };
});
