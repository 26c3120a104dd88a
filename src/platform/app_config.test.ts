/*
 * Checks how the parsed content of config.json becomes the app's settings, and how the address of
 * a page becomes that of its socket. The accepted cases compare the whole result, defaults
 * included; the refused ones check that the error names the faulty setting. The Firebase cases
 * start from one complete set of values and change a single part, so a failure points to that
 * part.
 */
import { parseAppConfig } from './app_config';
import { socketUrl } from './numora/numora_backend';

/**
 * Holds exactly the five required keys, so it serves both as input and as the expected output.
 */
const firebase = {
  apiKey: 'key',
  authDomain: 'numora-eu.firebaseapp.com',
  databaseURL: 'https://numora-eu-default-rtdb.europe-west1.firebasedatabase.app',
  projectId: 'numora-eu',
  appId: '1:2:web:3',
};

describe('parseAppConfig', () => {
  it('reads the Numora server (also by default), Firebase and the store ids', () => {
    expect(parseAppConfig({})).toEqual({ backend: 'numora', store: null, spokenAnswers: 'on-device' });
    expect(parseAppConfig({ backend: 'numora', store: { androidAppId: 'a.b', iOSAppId: '123' } })).toEqual({
      backend: 'numora',
      store: { androidAppId: 'a.b', iOSAppId: '123' },
      spokenAnswers: 'on-device',
    });
    // The extra key is dropped because only the required ones are copied. `toEqual` ignores
    // properties that are undefined, so the unset `emulators` needs no mention.
    expect(parseAppConfig({ backend: 'firebase', firebase: { ...firebase, storageBucket: 'extra' } })).toEqual({ backend: 'firebase', firebase, store: null, spokenAnswers: 'on-device' });
  });

  it.each(['on-device', 'browser-service', 'off'] as const)('reads the school\'s choice of spoken answers "%s" on both backends', (choice) => {
    expect(parseAppConfig({ spokenAnswers: choice }).spokenAnswers).toBe(choice);
    expect(parseAppConfig({ backend: 'firebase', firebase, spokenAnswers: choice }).spokenAnswers).toBe(choice);
  });

  it('passes the emulators on to the Firebase backend, which alone may then use a plain http database', () => {
    const emulators = { database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' };
    const local = { ...firebase, databaseURL: 'http://127.0.0.1:9000?ns=demo-numora', emulators };
    expect(parseAppConfig({ backend: 'firebase', firebase: local })).toEqual({ backend: 'firebase', firebase: local, store: null, spokenAnswers: 'on-device' });
    const parsed = parseAppConfig({ backend: 'firebase', firebase });
    // The comparison of `backend` narrows the type; for the wrong backend it yields null, which
    // fails the check too.
    expect(parsed.backend === 'firebase' ? parsed.firebase.emulators : null).toBeUndefined();
    const remote = { ...firebase, databaseURL: 'http://x.firebaseio.com' };
    // Plain http is refused once `emulators` is undefined, even though the key is present.
    expect(() => parseAppConfig({ backend: 'firebase', firebase: { ...remote, emulators: undefined } })).toThrow(/https/);
    // Emulators open the way for http only, so another protocol still fails.
    expect(() => parseAppConfig({ backend: 'firebase', firebase: { ...local, databaseURL: 'ws://127.0.0.1:9000' } })).toThrow(/https/);
  });

  it.each<[string, unknown, RegExp]>([
    ['not an object', [], /config.json must be a JSON object/],
    ['an unknown backend', { backend: 'mongo' }, /"backend" must be "numora" or "firebase"/],
    ['Firebase without its settings', { backend: 'firebase' }, /"firebase" must be a JSON object/],
    ['a missing Firebase key', { backend: 'firebase', firebase: { ...firebase, appId: undefined } }, /"firebase.appId" must be a non-empty string/],
    ['a database address that is no address', { backend: 'firebase', firebase: { ...firebase, databaseURL: 'numora' } }, /not an address/],
    ['a database address without TLS', { backend: 'firebase', firebase: { ...firebase, databaseURL: 'http://x.firebaseio.com' } }, /must be an https address/],
    ['an unknown choice of spoken answers', { spokenAnswers: 'cloud' }, /"spokenAnswers" must be one of "on-device", "browser-service", "off", not "cloud"/],
    ['a store id of the wrong type', { store: { androidAppId: 5, iOSAppId: '1' } }, /"store.androidAppId"/],
  ])('refuses %s with a clear error', (_, json, message) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => parseAppConfig(json)).toThrow(message);
  });
});

describe('socketUrl', () => {
  it.each([
    ['https://school.example:8443/app/?x=1#info', 'wss://school.example:8443/ws'],
    ['http://192.168.1.20:8080/', 'ws://192.168.1.20:8080/ws'],
  ])('the server of %s listens at %s', (page, socket) => {
    // The socket takes over host and port, and its protocol follows the page's: https gives wss,
    // http gives ws. Path, query and fragment give way to "/ws".
    expect(socketUrl(new URL(page))).toBe(socket);
  });
});
