/*
 * Runs the shared contract against the Numora adapter, then checks what the contract cannot: how
 * the teacher's sign-in and the tree's rights move together. Each test starts its own server, sets
 * a password with the token from `addTeacher`, signs in, and then works through the tree's socket.
 * The session lives in the cookie jar of a device, so a second backend on the same jar acts as the
 * reloaded page. The later tests end the session by sign-out or by a CLI command and wait until
 * both sides have noticed.
 */
import { describe, expect, it } from 'vitest';
import { createNumoraTeacherBackend } from '../numora/numora_teacher_backend';
import type { SocketFactory } from '../numora/socket';
import { SERVER_TIMESTAMP, type JsonValue } from '../tree/tree';
import { teacherAuthContract, type TeacherAuthFixture } from './teacher_auth_contract';
import { startTeacherServer } from '../../testing/teacher_server';

teacherAuthContract('NumoraTeacherAuth', async (): Promise<TeacherAuthFixture> => {
  const s = await startTeacherServer();
  const { backend, jar } = s.device();
  // The contract makes `attemptLimit` wrong guesses, here five, and then expects the sixth attempt
  // to be refused although its password is right.
  return {
    auth: backend.teacherAuth,
    attemptLimit: 5,
    addTeacher: async (email, name) => s.addTeacher(email, name),
    // Passing the first jar on carries the session cookie to a new auth object, whose own teacher
    // is null until its session check is answered.
    restart: () => s.device(jar).backend.teacherAuth,
    close: () => s.close(),
  };
});

describe('NumoraTeacherAuth with the tree', () => {
  it('gives the tree the signed-in teacher\'s rights, stamps homework with the server\'s clock, and ends them at sign-out', async () => {
    const s = await startTeacherServer();
    try {
      const token = s.addTeacher('gina@school.example', 'Gina');
      const { backend } = s.device();
      const { tree, teacherAuth } = backend;
      await teacherAuth.setPassword(token, 'gina gina gina');
      const teacher = await teacherAuth.signIn('gina@school.example', 'gina gina gina');
      // Sign-in restarts the tree's connection, because the server reads the cookie when a socket
      // opens; this read depends on that new socket.
      expect(await tree.ref(`teachers/${teacher.uid}`).get()).toEqual({ name: 'Gina', email: 'gina@school.example' });
      const before = Date.now();
      // The class comes first and names the teacher as an owner; the entry under `teacher_classes`
      // may only follow it.
      await tree.ref('classes/K7X3').set({ name: '2b', teachers: { [teacher.uid]: true }, registration_date: SERVER_TIMESTAMP });
      await tree.ref(`teacher_classes/${teacher.uid}/K7X3`).set(true);
      const homework = tree.ref('classes/K7X3/homework').push();
      await homework.set({ creation_date: SERVER_TIMESTAMP, questions: [{ exercise: 2, x: 3, y: 4 }] });
      const created = await tree.ref(`classes/K7X3/homework/${homework.key}`).get();
      expect(created).toMatchObject({ questions: [{ exercise: 2, x: 3, y: 4 }] });
      const date = (created as { creation_date: unknown }).creation_date;
      // One millisecond of slack on either side: if `before` is 1000 and the clock now reads 1040,
      // dates from 999 to 1041 pass.
      expect(typeof date === 'number' && date >= before - 1 && date <= Date.now() + 1).toBe(true);
      await teacherAuth.signOut();
      await expect(tree.ref(`teachers/${teacher.uid}`).get()).rejects.toThrow();
    } finally {
      await s.close();
    }
  });

  it('signs a returning teacher in on the socket the page opened while it checked the session', async () => {
    const s = await startTeacherServer();
    try {
      const token = s.addTeacher('ida@school.example', 'Ida');
      const first = s.device();
      await first.backend.teacherAuth.setPassword(token, 'ida ida ida');
      const teacher = await first.backend.teacherAuth.signIn('ida@school.example', 'ida ida ida');
      // The page opened again: the same cookie, a socket counted as it opens.
      let sockets = 0;
      const jar = first.jar;
      const openSocket: SocketFactory = (url, handlers) => {
        sockets++;
        return jar.openSocket(url, handlers);
      };
      // Built directly rather than through `s.device`, so that the counting `openSocket` can be
      // passed in.
      const again = createNumoraTeacherBackend(new URL(s.server.url), { fetch: jar.fetch, openSocket });
      expect(await again.tree.ref(`teachers/${teacher.uid}/name`).get()).toBe('Ida');
      expect(again.teacherAuth.currentTeacher?.uid).toBe(teacher.uid);
      // The session check ends in `resume()`, which signs in on the socket already open; a
      // `restart()` there would make this 2.
      expect(sockets).toBe(1);
      // A sign-out still takes a new socket, which no longer has the rights.
      await again.teacherAuth.signOut();
      await expect(again.tree.ref(`teachers/${teacher.uid}`).get()).rejects.toThrow();
      expect(sockets).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('reports the teacher signed out when a CLI reset ends the session, though the page only listens', async () => {
    const s = await startTeacherServer();
    try {
      const token = s.addTeacher('ines@school.example', 'Ines');
      const { tree, teacherAuth } = s.device().backend;
      await teacherAuth.setPassword(token, 'ines ines ines');
      const teacher = await teacherAuth.signIn('ines@school.example', 'ines ines ines');
      // The promise settles on the first value but the listener stays, so from here on the page
      // sends no request of its own that could be refused.
      const heard = await new Promise<JsonValue>((resolve) => tree.ref(`teachers/${teacher.uid}`).onValue(resolve));
      expect(heard).toMatchObject({ name: 'Ines' });
      const signedOut = new Promise<void>((resolve) =>
        teacherAuth.onTeacherChanged((now) => {
          // The first call delivers the teacher still signed in, so only the later null may settle
          // the promise.
          if (now === null) resolve();
        }),
      );
      s.cli('teacher', 'reset', 'ines@school.example');
      await signedOut;
      expect(teacherAuth.currentTeacher).toBeNull();
    } finally {
      await s.close();
    }
  });

  it('ends the rights of a removed account at once', async () => {
    const s = await startTeacherServer();
    try {
      const token = s.addTeacher('hugo@school.example', 'Hugo');
      const { tree, teacherAuth } = s.device().backend;
      await teacherAuth.setPassword(token, 'hugo hugo hugo');
      const teacher = await teacherAuth.signIn('hugo@school.example', 'hugo hugo hugo');
      // Makes Hugo an owner, so that the rename below fails because the account is gone and not
      // because he lacked the right.
      await tree.ref('classes/HUGO').set({ name: 'Hugo\'s', teachers: { [teacher.uid]: true } });
      s.cli('teacher', 'remove', 'hugo@school.example');
      // Refused by the rules, or dropped when the server closed the socket and the session was found gone.
      await expect(tree.ref('classes/HUGO/name').set('renamed')).rejects.toThrow();
      // The refused write may come back before the client learns that its session ended, so this
      // polls for up to 300 × 10 ms, about 3 seconds.
      for (let i = 0; i < 300 && teacherAuth.currentTeacher !== null; i++) await new Promise((r) => setTimeout(r, 10));
      expect(teacherAuth.currentTeacher).toBeNull();
      expect(s.cli('teacher', 'list')).toMatch(/No teacher accounts/);
    } finally {
      await s.close();
    }
  });

});
