/*
 * Runs the shared tree contract against the in-memory tree, then checks what the contract leaves
 * out: list storage, timestamps, rejected input, access rules, frozen values and cancelled
 * listeners. Tests build their own tree, so no state passes between them. Events arrive in a
 * microtask, so tests of listeners await a resolved promise before looking at what was recorded.
 */
import { MemoryTree } from './memory_tree';
import { treeContract } from './tree_contract';
import { SERVER_TIMESTAMP, type Tree } from './tree';

treeContract('MemoryTree', async () => {
  const tree = new MemoryTree();
  // The same instance acts as the second client, so the contract's two-client test runs instead of
  // returning early.
  return { tree, base: 'students/u1', other: tree };
});

describe('MemoryTree', () => {
  it('stores lists as maps keyed by index and reads such maps back as lists', async () => {
    const tree = new MemoryTree();
    await tree.ref('h/questions').set([{ exercise: 2, x: 3, y: 4 }, { exercise: 6, x: 5, y: null }]);
    expect(await tree.ref('h/questions/1').get()).toEqual({ exercise: 6, x: 5 });
    // Removing index 0 leaves only key 1, which is still dense enough to read back as a list, with
    // null filling the gap.
    await tree.ref('h/questions/0').set(null);
    expect(await tree.ref('h/questions').get()).toEqual([null, { exercise: 6, x: 5 }]);
    await tree.ref('m').set({ '0': 'a', '7': 'b' }); // too sparse for a list
    expect(await tree.ref('m').get()).toEqual({ '0': 'a', '7': 'b' });
  });

  it('stores its clock in place of a server timestamp, at any depth', async () => {
    const tree = new MemoryTree({ now: () => 1234 });
    await tree.ref('h').set({ creation_date: SERVER_TIMESTAMP, questions: [{ at: SERVER_TIMESTAMP }] });
    expect(await tree.ref('h').get()).toEqual({ creation_date: 1234, questions: [{ at: 1234 }] });
    // Only the timestamp marker is replaced; any other '.sv' map is treated as plain data, and its
    // key is refused for the dot.
    await expect(tree.ref('h/x').set({ '.sv': 'increment' })).rejects.toThrow(/Invalid key/);
  });

  it.each([
    ['a key Firebase forbids', { 'a.b': 1 }],
    ['a number it cannot hold', Number.NaN],
    ['a value nested too deep', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40)) as never],
  ])('refuses %s and changes nothing', async (_, value) => {
    // The value is normalized before the root is replaced, so a rejected write leaves the old
    // content in place.
    const tree = new MemoryTree({ initial: { x: 1 } });
    await expect(tree.ref('x').set(value)).rejects.toThrow();
    expect(tree.snapshot()).toEqual({ x: 1 });
  });

  it.each(['a.b', 'a#b', 'a$', '[a]', 'tab\there'])('refuses the path segment %j', (segment) => {
    expect(() => new MemoryTree().ref().child(segment)).toThrow(/Invalid path segment/);
  });

  it('applies its access rules to reads, follows and writes', async () => {
    const denied = new Error('permission_denied');
    const tree: Tree = new MemoryTree({ access: (_, path) => (path.startsWith('classes') ? denied : null) });
    await expect(tree.ref('classes/4b').set(1)).rejects.toBe(denied);
    await expect(tree.ref('classes/4b').get()).rejects.toBe(denied);
    const errors: Error[] = [];
    tree.ref('classes').onValue(() => errors.push(new Error('no value expected')), (e) => errors.push(e));
    // onValue has already queued the flush, so one turn of the microtask queue is enough for the
    // error to arrive.
    await Promise.resolve();
    expect(errors).toEqual([denied]);
  });

  it('hands out shared values that a listener cannot change (frozen in tests)', async () => {
    const tree = new MemoryTree({ initial: { a: { b: 1 } } });
    const failures: unknown[] = [];
    tree.ref('a').onValue((v) => {
      try {
        // Writing to a frozen object throws a TypeError in module code. It is caught here because
        // the tree would otherwise rethrow it in a later microtask, outside this test.
        if (v !== null && typeof v === 'object' && !Array.isArray(v)) v['b'] = 2;
      } catch (error) {
        failures.push(error);
      }
    });
    await Promise.resolve();
    expect(failures).toEqual([expect.any(TypeError)]);
    expect(tree.snapshot()).toEqual({ a: { b: 1 } });
  });

  it('ends listeners cancelled by the backend with their error', async () => {
    const tree = new MemoryTree({ initial: { classes: { c: { name: 'C' } } } });
    const events: unknown[] = [];
    tree.ref('classes/c').onValue((v) => events.push(v), (e) => events.push(e.message));
    await Promise.resolve();
    tree.cancelListeners('classes', new Error('cancelled'));
    // Cancelling drops the listener from the set at once and queues its error, so this write finds
    // nobody to notify and 'D' is never delivered.
    await tree.ref('classes/c/name').set('D');
    expect(events).toEqual([{ name: 'C' }, 'cancelled']);
    expect(tree.listenerCount).toBe(0);
  });
});
