// ProRes profile ids to prores_ks/prores_videotoolbox profile indexes and the pixel format they take.
import type { ProresProfileId } from '../../../shared/export-config.js';

export interface ProresProfileSetting {
  /** The value of -profile:v. */
  index: string;
  pixFmt: string;
}

export const PRORES_PROFILE_MAP: Readonly<Record<ProresProfileId, Readonly<ProresProfileSetting>>> = Object.freeze({
  proxy: Object.freeze({ index: '0', pixFmt: 'yuv422p10le' }),
  lt: Object.freeze({ index: '1', pixFmt: 'yuv422p10le' }),
  standard: Object.freeze({ index: '2', pixFmt: 'yuv422p10le' }),
  hq: Object.freeze({ index: '3', pixFmt: 'yuv422p10le' }),
  '4444': Object.freeze({ index: '4', pixFmt: 'yuva444p10le' }),
});
