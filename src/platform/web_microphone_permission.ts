import type { MicrophonePermission } from './microphone_permission';

/** The parts of `navigator` the permission uses. */
export interface MediaNavigatorLike {
  readonly permissions?: { query(descriptor: { name: 'microphone' }): Promise<{ readonly state: string }> };
  readonly mediaDevices?: {
    getUserMedia(constraints: { audio: true }): Promise<{ getTracks(): readonly { stop(): void }[] }>;
  };
}

/** The microphone permission over the Permissions API, asked for with `getUserMedia`. */
export class WebMicrophonePermission implements MicrophonePermission {
  private readonly navigator: MediaNavigatorLike;

  constructor(navigator: MediaNavigatorLike) {
    this.navigator = navigator;
  }

  /** False also where the browser cannot tell (Firefox refuses to query "microphone"): then `request` asks. */
  async isGranted(): Promise<boolean> {
    const permissions = this.navigator.permissions;
    if (permissions === undefined) return false;
    try {
      return (await permissions.query({ name: 'microphone' })).state === 'granted';
    } catch {
      return false;
    }
  }

  /** Opens the microphone once, which makes the browser ask, and closes it again at once. */
  async request(): Promise<boolean> {
    const mediaDevices = this.navigator.mediaDevices;
    if (mediaDevices === undefined) return false;
    try {
      const stream = await mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

/** The permission of this page's browser. */
export function createWebMicrophonePermission(): WebMicrophonePermission {
  return new WebMicrophonePermission(navigator satisfies MediaNavigatorLike);
}
