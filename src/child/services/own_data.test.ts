import { MemoryAuth } from '../../platform/auth/memory_auth';
import { MemoryPreferencesStore } from '../../platform/preferences/memory_preferences_store';
import { MemoryTree } from '../../platform/tree/memory_tree';
import { Database } from './database';
import { OwnData } from './own_data';
import { Preferences } from './preferences';

const record = {
  name: 'Ada',
  registration_date: 1000,
  school_class: '4b',
  problems: {
    p1: { question: { exercise: 2, x: 3, y: 4 }, answer: { value: 7, date: 2000, duration: 900 } },
  },
};

async function setup(options: { refuse?: string } = {}) {
  const log: string[] = [];
  const tree = new MemoryTree({
    access: (operation, path) => {
      log.push(`${operation} ${path}`);
      const refused =
        operation === 'write' && options.refuse !== undefined && path.startsWith(options.refuse);
      return refused ? new Error('permission_denied') : null;
    },
    initial: {
      students: { u1: record, u2: { name: 'Bo', registration_date: 5 } },
      classes: { '4b': { name: 'Class 4b', students: { u1: 1500, u2: 1600 } } },
    },
  });
  const auth = new MemoryAuth({ user: { uid: 'u1' } });
  const store = new MemoryPreferencesStore({
    speech_recognition: false,
    language: 'de',
    range_exercise_0: 100,
  });
  const ownData = new OwnData(new Database({ tree, auth }), new Preferences(() => Promise.resolve(store)));
  return { tree, auth, store, ownData, log };
}

describe('OwnData', () => {
  it("exports exactly the child's record as it is stored", async () => {
    const { ownData } = await setup();
    expect(JSON.parse(await ownData.exportText())).toEqual(record);
  });

  it("deletes the class membership, then the record, then the device's settings, and signs out", async () => {
    const { tree, auth, store, ownData, log } = await setup();
    await ownData.deleteAll();
    expect(log.filter((l) => l.startsWith('write'))).toEqual([
      'write classes/4b/students/u1',
      'write students/u1',
    ]);
    expect(await tree.ref('students/u1').get()).toBeNull();
    expect(await tree.ref('classes/4b/students').get()).toEqual({ u2: 1600 });
    expect(await tree.ref('students/u2/name').get()).toBe('Bo');
    expect(store.entries()).toEqual({});
    expect(await auth.currentUser()).toBeNull();
  });

  it('leaves everything on the device when the backend refuses the deletion', async () => {
    const { auth, store, ownData } = await setup({ refuse: 'students/u1' });
    await expect(ownData.deleteAll()).rejects.toThrow('permission_denied');
    expect(store.entries()).toMatchObject({ language: 'de' });
    expect(await auth.currentUser()).toEqual({ uid: 'u1' });
  });
});
