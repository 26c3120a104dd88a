import { describe, expect, it } from 'vitest';
import { MemoryTree } from '../platform/tree/memory_tree';
import type { JsonValue, Tree, TreeRef } from '../platform/tree/tree';
import { TeacherClasses, TeacherInputError } from './teacher_classes';

const teacher = { uid: 't1', email: 'lee@school.example', name: 'Ms Lee' };
const details = { name: '4b', gradeLevel: 4, information: 'Room 12' };
const questions = [
  { exercise: 2, x: 3, y: 4 },
  { exercise: 2, x: 5, y: 6 },
];

const creation = /^classes\/[^/]+(\/homework\/[^/]+)?$/;

/**
 * A tree whose rules refuse a write to a class or homework that exists, as both backends' do, and whose
 * writes of them arrive twice when `replay` is set: stored, the acknowledgement lost, and sent again, which
 * the rules then judge. The caller sees only the second answer.
 */
function replayingTree(options: { readonly replay: boolean; readonly initial?: JsonValue }): { tree: Tree; memory: MemoryTree } {
  const created = new Set<string>();
  const memory = new MemoryTree({
    initial: options.initial ?? null,
    access: (operation, path) => (operation === 'write' && created.has(path) ? Object.assign(new Error('PERMISSION_DENIED: exists already'), { code: 'PERMISSION_DENIED' }) : null),
  });
  const initial = options.initial;
  if (initial !== null && typeof initial === 'object' && !Array.isArray(initial)) {
    const classes = initial['classes'];
    if (classes !== null && typeof classes === 'object' && !Array.isArray(classes) && classes !== undefined) for (const code of Object.keys(classes)) created.add(`classes/${code}`);
  }
  const wrap = (ref: TreeRef): TreeRef => ({
    key: ref.key,
    path: ref.path,
    child: (segment) => wrap(ref.child(segment)),
    push: () => wrap(ref.push()),
    get: () => ref.get(),
    onValue: (next, error) => ref.onValue(next, error),
    async set(value) {
      await ref.set(value);
      if (!creation.test(ref.path)) return;
      created.add(ref.path);
      if (options.replay) await ref.set(value);
    },
  });
  return { tree: { ref: (path) => wrap(memory.ref(path)) }, memory };
}

describe('a class creation or homework sent again after its acknowledgement was lost', () => {
  it('counts as done when the class holds what this teacher created', async () => {
    const { tree, memory } = replayingTree({ replay: true });
    await new TeacherClasses(tree).createClass(teacher, 'MATH4B', details);
    expect(await memory.ref('classes/MATH4B').get()).toMatchObject({ name: '4b', teacher: 'Ms Lee', grade_level: 4, information: 'Room 12', teachers: { t1: true }, registration_date: expect.any(Number) });
    expect(await memory.ref('teacher_classes/t1/MATH4B').get()).toBe(true);
  });

  it("is still refused when the code is another teacher's class", async () => {
    const { tree } = replayingTree({ replay: false, initial: { classes: { MATH4B: { name: '4b', teacher: 'Ms Lee', information: 'Room 12', grade_level: 4, teachers: { t2: true } } } } });
    const classes = new TeacherClasses(tree);
    // Found taken before the write, and refused on writing when the check cannot see it.
    await expect(classes.createClass(teacher, 'MATH4B', details)).rejects.toThrow(TeacherInputError);
    classes.codeInUse = () => Promise.resolve(false);
    await expect(classes.createClass(teacher, 'MATH4B', details)).rejects.toMatchObject({ key: 'teacher_code_taken' });
  });

  it('publishes the homework once, under the key made on the device', async () => {
    const { tree, memory } = replayingTree({ replay: true, initial: { classes: { MATH4B: { name: '4b', teachers: { t1: true } } } } });
    const key = await new TeacherClasses(tree).publishHomework('MATH4B', questions);
    const homework = await memory.ref('classes/MATH4B/homework').get();
    expect(homework).toEqual({ [key]: { creation_date: expect.any(Number), questions: [{ exercise: 2, x: 3, y: 4 }, { exercise: 2, x: 5, y: 6 }] } });
  });
});
