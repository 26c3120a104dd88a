import { startFirebaseEmulators, type EmulatorPorts } from '../../src/platform/firebase/firebase_emulators';

/** Starts both emulators for the run (on the ports the config chose) and stops them after it. */
export default async function startEmulators(): Promise<() => Promise<void>> {
  const ports: EmulatorPorts = JSON.parse(process.env.NUMORA_FIREBASE_PORTS ?? 'null');
  const emulators = await startFirebaseEmulators(ports);
  return () => emulators.stop();
}
