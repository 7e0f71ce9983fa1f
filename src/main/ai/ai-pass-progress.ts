// Progress of the AI pass: ratio, time left and the French stage label, per tile and per frame.
import type { AiPassProgress } from '../export/ai-engine.js';

export type { AiPassProgress };

function imageLabel(provider: string, image: number, totalFrames: number): string {
  return `Traitement IA (${provider}) · image ${image}${totalFrames > 0 ? `/${totalFrames}` : ''}`;
}

function eta(elapsedSec: number, done: number, totalFrames: number): number {
  return Math.max(0, Math.round((elapsedSec / done) * Math.max(0, totalFrames - done)));
}

/**
 * After tile `k` of `n` of the frame that follows `framesDone` finished frames. `totalFrames` is
 * the estimate (0 when unknown); `elapsedSec` counts from the start of the current encode run.
 */
export function tileProgress(
  provider: string,
  framesDone: number,
  k: number,
  n: number,
  totalFrames: number,
  elapsedSec: number,
): AiPassProgress {
  const done = framesDone + k / n;
  const ratio = totalFrames > 0 ? Math.min(0.99, done / totalFrames) : Math.min(0.95, (k / n) * 0.5);
  const etaSeconds = totalFrames > 0 && done >= 0.5 && elapsedSec > 1.5 ? eta(elapsedSec, done, totalFrames) : null;
  return { ratio, label: `${imageLabel(provider, framesDone + 1, totalFrames)} · zone ${k}/${n}`, etaSeconds };
}

/** After each written frame; `framesDone` counts it. */
export function frameProgress(provider: string, framesDone: number, totalFrames: number, elapsedSec: number): AiPassProgress {
  const ratio = totalFrames > 0 ? Math.min(0.99, framesDone / totalFrames) : 0.5;
  const etaSeconds = totalFrames > 0 && framesDone >= 2 && elapsedSec > 0.5 ? eta(elapsedSec, framesDone, totalFrames) : null;
  const percent = Math.min(99, Math.round(ratio * 100));
  return { ratio, label: `${imageLabel(provider, framesDone, totalFrames)} (${percent}%)`, etaSeconds };
}

export function initialisationLabel(provider: string): string {
  return `Initialisation du moteur IA (${provider})…`;
}

export const FINALISING_LABEL = 'Finalisation de l’encodage vidéo…';
