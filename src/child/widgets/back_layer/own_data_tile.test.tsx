// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../../../platform/backend';
import { FakeFileSaver } from '../../../testing/fake_file_saver';
import { FakeNetworkMonitor } from '../../../testing/fake_network_monitor';
import { createTestPlatform } from '../../../testing/test_platform';
import { makeStudent, renderHomeScreen, setUpBackend, uid } from '../home/home_test_fixtures';
import { BackLayer } from './back_layer';
import { exportFileName } from './own_data_tile';

const record = { name: 'Mia', registration_date: 1, school_class: '3b' };
/**
 * The second child, Bo, and his place in the same class are there to show that a deletion leaves
 * the neighbours' data alone.
 */
const tree = {
  students: { [uid]: record, other: { name: 'Bo', registration_date: 2 } },
  classes: { '3b': { name: '3b', students: { [uid]: 5, other: 6 } } },
};

describe('the child’s own data', () => {
  it('downloads the record as a JSON file named after the child and the day', async () => {
    setUpBackend({ tree });
    const fileSaver = new FakeFileSaver();
    // The clock is fixed so that the file name can be predicted; months count from 0, so 11 is
    // December. Its setTimeout never runs the callback and returns a cancel function that does
    // nothing.
    renderHomeScreen(<BackLayer student={makeStudent()} />, {
      platform: createTestPlatform({
        fileSaver,
        clock: { now: () => Date.UTC(2026, 11, 20), setTimeout: () => () => {} },
      }),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    // Saving happens some time after the tap, so the test waits for the file to arrive.
    await waitFor(() => expect(fileSaver.files).toHaveLength(1));
    const [file] = fileSaver.files;
    expect(file?.fileName).toBe('numora-Mia-2026-12-20.json');
    expect(file?.mimeType).toBe('application/json');
    // The file holds the child's own record and nothing around it: neither the other child nor the
    // class list.
    expect(JSON.parse(file?.text ?? '')).toEqual(record);
  });

  // Accented letters become plain ones and a space becomes a hyphen. A name with nothing usable in
  // it, such as '../..', is replaced by 'data', so no path characters get into the file name.
  it.each([
    ['Mia', 'numora-Mia-2026-12-20.json'],
    ['Jörg Müller', 'numora-Jorg-Muller-2026-12-20.json'],
    ['../..', 'numora-data-2026-12-20.json'],
  ])('names the file of %s %s', (name, fileName) => {
    expect(exportFileName(name, new Date(Date.UTC(2026, 11, 20, 9)))).toBe(fileName);
  });

  it('deletes only after two confirmations, then removes the record and the membership, signs out and says what went where', async () => {
    // Two preferences are stored beforehand so that the empty result checked at the end proves
    // they were cleared.
    const { memory, preferences } = setUpBackend({ tree, preferences: { speech_recognition: false, parent_confirmed: 3 } });
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const first = await screen.findByRole('dialog', { name: 'Delete your data?' });
    await userEvent.click(within(first).getByRole('button', { name: 'Continue' }));
    const second = await screen.findByRole('dialog', { name: 'Really delete everything?' });
    // After the first confirmation the record must still be there; only the button of the second
    // dialog starts the deletion.
    expect(memory.snapshot()).toMatchObject({ students: { [uid]: record } });
    await userEvent.click(within(second).getByRole('button', { name: 'Delete for ever' }));
    // Signing out is the signal the test waits for. The checks that follow do not wait again, so
    // the data and the preferences must be gone by the time the child is signed out.
    await waitFor(async () => expect(await backend().auth.currentUser()).toBeNull());
    // An exact comparison: the child's record and the entry under the class are gone, while the
    // class itself and Bo's two entries remain.
    expect(memory.snapshot()).toEqual({
      students: { other: { name: 'Bo', registration_date: 2 } },
      classes: { '3b': { name: '3b', students: { other: 6 } } },
    });
    expect(preferences.entries()).toEqual({});
    const confirmation = await screen.findByRole('heading', { name: 'Your data is deleted' });
    const page = confirmation.closest('main') as HTMLElement;
    // Reads each list on the page as an array of its item texts. The first list says what was
    // deleted; it counts 0 answers because the tree holds none.
    const lists = within(page).getAllByRole('list').map((list) => within(list).getAllByRole('listitem').map((item) => item.textContent));
    expect(lists[0]).toEqual([
      'Your record: your first name and the day you signed up',
      'All your answers (0)',
      'Your place in the class with the code 3b',
    ]);
    expect(within(page).getByRole('heading', { name: 'Not deleted' })).toBeTruthy();
    expect(within(page).getByRole('button', { name: 'Start fresh' })).toBeTruthy();
  });

  it('asks nothing more and deletes nothing when the child cancels', async () => {
    const { memory } = setUpBackend({ tree });
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }),
    );
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Really delete everything?' })).getByRole('button', {
        name: 'Cancel',
      }),
    );
    // The dialog may stay in the page for a moment while it closes, so its absence is waited for
    // before the data is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(memory.snapshot()).toMatchObject({ students: { [uid]: record } });
    expect(await backend().auth.currentUser()).toEqual({ uid });
  });

  it('says that nothing was deleted when the server refuses, and keeps the child signed in', async () => {
    setUpBackend({
      tree,
      // Refuses only the write to this child's record by returning an error; null lets every other
      // operation through.
      access: (operation, path) =>
        operation === 'write' && path === `students/${uid}` ? new Error('permission_denied') : null,
    });
    renderHomeScreen(<BackLayer student={makeStudent()} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Delete for ever' }));
    expect(await screen.findByRole('heading', { name: 'Nothing was deleted' })).toBeTruthy();
    expect((await screen.findByRole('alert')).textContent).toContain('The server did not accept the deletion');
    expect(screen.queryByRole('heading', { name: 'Your data is deleted' })).toBeNull();
    // A refused deletion must not sign the child out, or the child would lose access to a record
    // that still exists.
    expect(await backend().auth.currentUser()).toEqual({ uid });
  });

  it('sends nothing and says so when the device has no network', async () => {
    const { memory } = setUpBackend({ tree });
    // With the monitor reporting no network, both questions are still asked; the failure shows up
    // only after the last confirmation.
    renderHomeScreen(<BackLayer student={makeStudent()} />, { platform: createTestPlatform({ network: new FakeNetworkMonitor('none') }) });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Continue' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete for ever' }));
    expect((await screen.findByRole('alert')).textContent).toContain('This device has no connection to Numora');
    // Both places are checked, the record and the class membership, so a deletion that got only
    // halfway would fail here.
    expect(memory.snapshot()).toMatchObject({ students: { [uid]: record }, classes: { '3b': { students: { [uid]: 5 } } } });
    expect(await backend().auth.currentUser()).toEqual({ uid });
  });
});
