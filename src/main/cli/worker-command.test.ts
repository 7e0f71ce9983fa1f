/*
 * Checks the text a person reads for worker events, calling `workerLineText` directly with
 * hand-made events, so no farm is needed. Each row gives a language, an event and the exact line
 * expected, which covers singular and plural counts, empty folder lists and idle stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkerLine } from '../farm/farm-worker.js';
import { setCliLanguage, type CliLanguage } from './cli-language.js';
import { workerLineText } from './worker-command.js';

// The chosen language outlives a test, so it is put back to English for whatever runs next.
afterEach(() => setCliLanguage('en'));

const online = (concurrency: number, roots: string[]): WorkerLine => ({ event: 'online', worker: 'w1', farm: 'redis://h:6379', concurrency, roots });

describe('a worker’s lines for people', () => {
  // The `failed` row covers two steps at once: the French message is translated into German, and
  // the newline in the file name comes out as a visible `\n` in both the path and the message.
  it.each<[CliLanguage, WorkerLine, string]>([
    ['en', online(1, []), 'worker w1 online on redis://h:6379, 1 job at once, sharing no folder'],
    ['fr', online(2, ['/mnt/a', '/mnt/b']), 'travailleur w1 en ligne sur redis://h:6379, 2 tâches à la fois, partage /mnt/a, /mnt/b'],
    ['en', { event: 'finished', worker: 'w1', job: 'j7', kind: 'segment', file: '/mnt/a/f.mp4', segment: '3/9', seconds: 4.5 },
      'finished j7  /mnt/a/f.mp4  segment 3/9  in 4.5 s'],
    ['de', { event: 'failed', worker: 'w1', job: 'j7', file: '/x\n.mp4', message: 'Fichier introuvable : « /x\n.mp4 ».' },
      'fehlgeschlagen j7  /x\\n.mp4: Datei nicht gefunden: „/x\\n.mp4“.'],
    ['fr', { event: 'stopping', worker: 'w1', running: 0 }, 'arrêt : aucune tâche en cours'],
    ['es', { event: 'stopping', worker: 'w1', running: 1 }, 'deteniendo: terminando 1 tarea (otro Ctrl+C la devuelve)'],
  ])('%s: %j', (lang, line, text) => {
    setCliLanguage(lang);
    expect(workerLineText(line)).toBe(text);
  });
});
