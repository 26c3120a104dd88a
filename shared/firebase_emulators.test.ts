/*
 * Checks how the emulator addresses in a Firebase config are parsed, refused and turned into the
 * origins a page may connect to. `parseFirebaseEmulators` is strict and throws on a bad value;
 * `emulatorOrigins` maps its result to two origins. `configuredEmulatorOrigins` starts from the
 * whole config text instead and gives an empty list wherever no usable emulators are found.
 */
import { configuredEmulatorOrigins, emulatorOrigins, parseFirebaseEmulators } from './firebase_emulators';

describe('the "emulators" member of a Firebase config', () => {
  // The second row pins the normalising: the host is lowercased and the trailing slash dropped,
  // yet port 443 stays written out, though a URL's `origin` would omit it for https. The third
  // keeps the brackets of an IPv6 host.
  it.each<[unknown, { host: string; port: number }, string]>([
    [{ database: '127.0.0.1:9000', auth: 'http://127.0.0.1:9099' }, { host: '127.0.0.1', port: 9000 }, 'http://127.0.0.1:9099'],
    [{ database: 'Staging.School.example:80', auth: 'https://staging.school.example:443/' }, { host: 'staging.school.example', port: 80 }, 'https://staging.school.example:443'],
    [{ database: '[::1]:9000', auth: 'http://[::1]:9099' }, { host: '[::1]', port: 9000 }, 'http://[::1]:9099'],
  ])('reads %j', (value, database, auth) => {
    expect(parseFirebaseEmulators(value)).toEqual({ database, auth });
  });

  // Each value breaks one rule, and the pattern checks that the message names the member at fault.
  // Port 65536 is one above the highest valid port.
  it.each<[string, unknown, RegExp]>([
    ['not an object', 'localhost:9000', /"firebase.emulators" must be a JSON object/],
    ['a third member', { database: 'h:1', auth: 'http://h:2', firestore: 'h:3' }, /only "database" and "auth", not "firestore"/],
    ['no database', { auth: 'http://h:2' }, /"firebase.emulators.database" must be "<host>:<port>"/],
    ['a database with a scheme', { database: 'http://h:1', auth: 'http://h:2' }, /emulators.database/],
    ['a database without a port', { database: 'localhost', auth: 'http://h:2' }, /emulators.database/],
    ['a port out of range', { database: 'h:65536', auth: 'http://h:2' }, /emulators.database/],
    ['a database with a path', { database: 'h:1/x', auth: 'http://h:2' }, /emulators.database/],
    ['a second source smuggled in', { database: 'h:1 https://evil.example', auth: 'http://h:2' }, /emulators.database/],
    ['no auth', { database: 'h:1' }, /"firebase.emulators.auth" must be "http:\/\/<host>:<port>"/],
    ['an auth without its scheme', { database: 'h:1', auth: 'h:2' }, /emulators.auth/],
    ['an auth with a path', { database: 'h:1', auth: 'http://h:2/emulator' }, /emulators.auth/],
    ['an auth over WebSocket', { database: 'h:1', auth: 'ws://h:2' }, /emulators.auth/],
  ])('refuses %s', (_, value, message) => {
    expect(() => parseFirebaseEmulators(value)).toThrow(message);
  });

  it('gives the page exactly the database WebSocket and the auth origin', () => {
    // Order matters to `toEqual`: the database comes first, as `ws:` for this plain host and port,
    // then the auth origin unchanged.
    expect(emulatorOrigins(parseFirebaseEmulators({ database: 'h:1', auth: 'http://h:2' }))).toEqual(['ws://h:1', 'http://h:2']);
  });

  it.each<[string, string[]]>([
    ['{"backend":"firebase","firebase":{"emulators":{"database":"h:1","auth":"http://h:2"}}}', ['ws://h:1', 'http://h:2']],
    ['{"backend":"firebase","firebase":{"apiKey":"k"}}', []],
    ['{"backend":"numora","firebase":{"emulators":{"database":"h:1","auth":"http://h:2"}}}', []],
    ['{"backend":"firebase","firebase":{"emulators":{"database":"h:1"}}}', []],
    ['{ broken', []],
  ])('finds the origins of the config text %s', (text, origins) => {
    // An incomplete `emulators` member, which the parser refuses, and broken JSON must both yield
    // an empty list here without throwing; so must valid emulators under another backend.
    expect(configuredEmulatorOrigins(text)).toEqual(origins);
  });
});
