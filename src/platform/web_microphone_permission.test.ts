/*
 * Drives the permission with small hand-made navigators and covers both halves: `isGranted` is
 * true for the state 'granted' alone and turns a rejected query or an absent API into false, while
 * `request` opens the microphone, stops its tracks and reports whether that worked.
 */
import { type MediaNavigatorLike, WebMicrophonePermission } from './web_microphone_permission';

describe('WebMicrophonePermission', () => {
  it.each<[string, MediaNavigatorLike, boolean]>([
    ['granted', { permissions: { query: () => Promise.resolve({ state: 'granted' }) } }, true],
    ['not yet asked', { permissions: { query: () => Promise.resolve({ state: 'prompt' }) } }, false],
    ['denied', { permissions: { query: () => Promise.resolve({ state: 'denied' }) } }, false],
    // Firefox cannot query the microphone: asking is left to `request`.
    ['not queryable', { permissions: { query: () => Promise.reject(new TypeError('microphone')) } }, false],
    ['without a Permissions API', {}, false],
  ])('is granted when %s: %s', async (_, navigator, granted) => {
    expect(await new WebMicrophonePermission(navigator).isGranted()).toBe(granted);
  });

  it('asks by opening the microphone and closes it at once', async () => {
    const stopped: string[] = [];
    const track = (id: string) => ({ stop: () => stopped.push(id) });
    const navigator: MediaNavigatorLike = {
      mediaDevices: { getUserMedia: () => Promise.resolve({ getTracks: () => [track('a'), track('b')] }) },
    };
    expect(await new WebMicrophonePermission(navigator).request()).toBe(true);
    // Both tracks must be stopped, since one left running would keep the microphone in use after
    // the answer is known.
    expect(stopped).toEqual(['a', 'b']);
  });

  it.each<[string, MediaNavigatorLike]>([
    ['the user refuses', { mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['there is no media device API (an insecure page)', {}],
  ])('is refused when %s', async (_, navigator) => {
    // Neither case may reject: a refusal and an absent `mediaDevices` both come back as false.
    expect(await new WebMicrophonePermission(navigator).request()).toBe(false);
  });
});
