import { describe, expect, it } from 'vitest';
import { startTeacherServer } from '../testing/teacher_server';
import { TeacherClasses } from './teacher_classes';

describe("the teacher page's class steps, under the Numora server's rules", () => {
  it("runs the teacher page's class steps under the server's rules: create and list in one turn, share, hand over", async () => {
    const s = await startTeacherServer();
    try {
      const signedIn = async (email: string, name: string) => {
        const token = s.addTeacher(email, name);
        const { tree, teacherAuth } = s.device().backend;
        await teacherAuth.setPassword(token, `${name} ${name} ${name}`);
        return { tree, teacher: await teacherAuth.signIn(email, `${name} ${name} ${name}`), classes: new TeacherClasses(tree) };
      };
      const ida = await signedIn('ida@school.example', 'Ida');
      const ben = await signedIn('ben@school.example', 'Ben');
      await ida.classes.createClass(ida.teacher, 'K7M2Q9RT3X', { name: 'Class 2b', gradeLevel: 2, information: '' });
      expect(await ida.tree.ref(`teacher_classes/${ida.teacher.uid}`).get()).toEqual({ K7M2Q9RT3X: true });
      // A code taken meanwhile refuses the listing with the class.
      await expect(ben.classes.createClass(ben.teacher, 'K7M2Q9RT3X', { name: 'Mine', gradeLevel: null, information: '' })).rejects.toThrow();
      expect(await ben.tree.ref(`teacher_classes/${ben.teacher.uid}`).get()).toBeNull();
      // Ben follows nothing of the class until it is shared with him; once handed over, Ida's follow ends.
      const idaHeard: unknown[] = [];
      const idaErrors: Error[] = [];
      ida.classes.followClass('K7M2Q9RT3X', (value) => idaHeard.push(value), (error) => idaErrors.push(error));
      for (let i = 0; i < 300 && idaHeard.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      await ida.classes.handOver('K7M2Q9RT3X', ida.teacher, ben.teacher);
      expect(await ben.tree.ref('classes/K7M2Q9RT3X/teachers').get()).toEqual({ [ben.teacher.uid]: true });
      expect(await ben.tree.ref('classes/K7M2Q9RT3X/keeper').get()).toBe(ben.teacher.uid);
      expect(await ben.tree.ref(`teacher_classes/${ben.teacher.uid}`).get()).toEqual({ K7M2Q9RT3X: true });
      expect(await ida.tree.ref(`teacher_classes/${ida.teacher.uid}`).get()).toBeNull();
      // Ida's follow ends with her rights: a later change does not reach her, though it was committed before
      // the answer to her next request, which her socket carries after it.
      expect(await ben.tree.ref('classes/K7M2Q9RT3X/teacher').get()).toBe('Ida');
      // The new keeper's details show the children their own name; nobody writes a colleague's.
      await expect(ben.classes.updateDetails('K7M2Q9RT3X', { name: 'Class 2b', gradeLevel: 2, information: '' }, 'Ida Again')).rejects.toThrow();
      await ben.classes.updateDetails('K7M2Q9RT3X', { name: 'Class 2b (Ben)', gradeLevel: 2, information: '' }, ben.teacher.name);
      expect(await ben.tree.ref('classes/K7M2Q9RT3X/teacher').get()).toBe('Ben');
      await ida.tree.ref(`teachers/${ida.teacher.uid}/name`).get();
      expect(idaHeard.some((value) => JSON.stringify(value).includes('(Ben)'))).toBe(false);
      // The keeper stays: Ben, the sole owner now, cannot leave.
      await expect(ben.tree.ref(`classes/K7M2Q9RT3X/teachers/${ben.teacher.uid}`).set(null)).rejects.toThrow();
    } finally {
      await s.close();
    }
  });
});
