// DNxHR profile ids (also the dnxhd encoder's profile names) to the pixel format each one takes.
import type { DnxhrProfileId } from '../../../shared/export-config.js';

export const DNXHR_PIXFMT_MAP: Readonly<Record<DnxhrProfileId, string>> = Object.freeze({
  dnxhr_lb: 'yuv422p',
  dnxhr_sq: 'yuv422p',
  dnxhr_hq: 'yuv422p',
  dnxhr_hqx: 'yuv422p10le',
  dnxhr_444: 'yuv444p10le',
});
