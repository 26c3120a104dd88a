/*
 * Checks the default backend before and after it is set; the order matters, since the module keeps
 * it between tests.
 */
import { backend, setBackend } from './backend';

describe('backend', () => {
  it('refuses to be used before start-up configured it', () => {
    expect(() => backend()).toThrow(/No backend/);
  });

  it('hands out the configured backend', () => {
    const b = { tree: { ref: () => { throw new Error('unused'); } }, auth: {} as never };
    setBackend(b);
    expect(backend()).toBe(b);
  });
});
