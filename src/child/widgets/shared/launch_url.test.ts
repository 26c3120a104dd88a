/*
 * Checks both outcomes of a launch with a fake launcher whose predicate decides which addresses
 * open and whose `launched` list records those that did.
 */
import { FakeUrlLauncher } from '../../../testing/fake_url_launcher';
import { launchUrl } from './launch_url';

describe('launchUrl', () => {
  it('opens the address when the launcher can', async () => {
    const launcher = new FakeUrlLauncher(() => true);
    await launchUrl(launcher, 'privacy');
    expect(launcher.launched).toEqual(['privacy']);
  });

  it('fails with "Could not launch " and the address when the launcher cannot open it', async () => {
    const launcher = new FakeUrlLauncher(() => false);
    await expect(launchUrl(launcher, 'privacy')).rejects.toThrow('Could not launch privacy');
    // The empty list shows that nothing was opened before the failure.
    expect(launcher.launched).toEqual([]);
  });
});
