// The donation picture for the close dialog, as a data URL, from the first place that has it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { getBuiltUiDir, getTreeResourcesDir } from '../settings/app-paths.js';

/** Candidates in order: installed resources, the tree's resources, the built UI, the UI's static files, a sibling project. */
export function donationQrCandidates(appRoot: string, resourcesDir: string | null): string[] {
  return [
    ...(resourcesDir ? [path.join(resourcesDir, 'assets', 'donation-qr.png')] : []),
    path.join(getTreeResourcesDir(appRoot), 'assets', 'donation-qr.png'),
    path.join(getBuiltUiDir(appRoot), 'donation-qr.png'),
    path.join(appRoot, 'public', 'donation-qr.png'),
    path.join(appRoot, '..', 'quorvane-site', 'assets', 'donation-qr.png'),
  ];
}

/** The first readable, non-empty candidate as "data:image/png;base64,…"; null when none qualifies. */
export async function loadDonationQrDataUrl(candidates: readonly string[]): Promise<string | null> {
  for (const candidate of candidates) {
    try {
      const bytes = await readFile(candidate);
      if (bytes.length > 0) return `data:image/png;base64,${bytes.toString('base64')}`;
    } catch {
      // unreadable: next one
    }
  }
  return null;
}
