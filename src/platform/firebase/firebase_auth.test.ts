// The Firebase auth adapter against the Auth emulator of firebase-tools, started here on free ports.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  confirmPasswordReset,
  connectAuthEmulator,
  getAuth,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { authContract } from '../auth/auth_contract';
import { EMULATOR_PROJECT, startAuthEmulatorOnFreePorts, type AuthEmulator } from './firebase_emulators';
import { FirebaseAuth } from './firebase_auth';

/**
 * Stays `null` if the start fails; the optional call in `afterAll` then does nothing, and the
 * start's own error remains the one reported.
 */
let emulator: AuthEmulator | null = null;
beforeAll(async () => {
  // The hook's limit of 150 seconds is longer than the 120 seconds `waitForAuthEmulator` allows
  // one start, so a start that hangs can still fail with the CLI's output in its message.
  emulator = await startAuthEmulatorOnFreePorts();
}, 150_000);
afterAll(async () => {
  await emulator?.stop();
});

let apps = 0;

authContract('FirebaseAuth', async () => {
  // Read inside the factory, because `beforeAll` has not yet run when this file is loaded.
  const url = emulator?.url;
  if (url === undefined) throw new Error('The Auth emulator has not started');
  const opened: FirebaseApp[] = [];
  // Each device is an app of its own; in Node the SDK keeps the session in memory, so there is no restart.
  const device = () => {
    // A name of its own gives each device a separate SDK auth instance, and so a separate session.
    const app = initializeApp(
      { apiKey: 'emulator-api-key', projectId: EMULATOR_PROJECT },
      `numora-auth-${++apps}`,
    );
    opened.push(app);
    const auth = getAuth(app);
    // The SDK accepts the emulator only before the instance makes its first request.
    connectAuthEmulator(auth, url, { disableWarnings: true });
    return new FirebaseAuth(auth);
  };
  return {
    auth: device(),
    otherDevice: device,
    async close() {
      await Promise.all(opened.map((app) => deleteApp(app)));
    },
  };
});

describe('the Auth emulator', () => {
  it('has e-mail/password users whose password a reset code sets, for the teacher sign-in', async () => {
    const url = emulator?.url;
    if (emulator === null || url === undefined) throw new Error('The Auth emulator has not started');
    const app = initializeApp(
      { apiKey: 'emulator-api-key', projectId: EMULATOR_PROJECT },
      `numora-auth-${++apps}`,
    );
    try {
      const auth = getAuth(app);
      connectAuthEmulator(auth, url, { disableWarnings: true });
      // The first password only creates the account. Below, the emailed code replaces it, the uid
      // stays the same and the old password stops working.
      const uid = await emulator.addEmailUser('ada@school.example', 'unknown to the teacher');
      await confirmPasswordReset(
        auth,
        await emulator.passwordResetCode('ada@school.example'),
        'correct horse',
      );
      const { user } = await signInWithEmailAndPassword(auth, 'ada@school.example', 'correct horse');
      expect(user.uid).toBe(uid);
      // The SDK reports a wrong password under either code, depending on the project's e-mail
      // enumeration protection.
      await expect(
        signInWithEmailAndPassword(auth, 'ada@school.example', 'unknown to the teacher'),
      ).rejects.toThrow(/wrong-password|invalid-credential/);
    } finally {
      // This app is not in a contract run's `opened` list, so it is deleted here, even when an
      // expectation fails.
      await deleteApp(app);
    }
  });
});
