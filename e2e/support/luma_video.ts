import { writeFileSync } from 'node:fs';

/**
 * Writes one grey picture (`luma`, row by row, 0 black to 255 white) as a YUV4MPEG2 video of still frames for
 * chromium's fake camera (`--use-file-for-fake-video-capture`), so a test can hold any picture up to the camera.
 */
export function writeLumaVideo(path: string, luma: readonly number[], width: number, height: number): void {
  if (luma.length !== width * height) throw new Error(`${luma.length} values for a ${width} × ${height} picture`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}
