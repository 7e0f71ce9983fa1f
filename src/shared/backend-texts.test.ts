import { describe, expect, it } from 'vitest';
import { BACKEND_TEXT_RULES, backendText, backendTextCodes } from './backend-texts.js';

/** The number of groups of a pattern: an empty alternative makes it match the empty text. */
const groupsOf = (pattern: RegExp) => (new RegExp(`${pattern.source}|`).exec('') as RegExpExecArray).length - 1;

describe('the backend texts catalogue', () => {
  it('gives each code once, and a text in every other language that puts back every parameter', () => {
    const codes = BACKEND_TEXT_RULES.map((rule) => rule.code);
    expect(new Set(codes).size).toBe(codes.length);
    for (const rule of BACKEND_TEXT_RULES) {
      const wanted = Array.from({ length: groupsOf(rule.french) }, (_, i) => `$${i + 1}`);
      for (const [lang, text] of Object.entries(rule.texts)) {
        expect([lang, rule.code, [...new Set(text.match(/\$\d/g) ?? [])].sort()]).toEqual([lang, rule.code, wanted]);
      }
    }
  });
});

describe('backendTextCodes', () => {
  it.each([
    ['Fichier introuvable : « /v/a · b.mp4 ».', [{ code: 'file.notFound', params: ['/v/a · b.mp4'] }]],
    [
      'Traitement IA (CPU) · segment 2/40 · image 120/500 (38%) · reprise à 63 %',
      [
        { code: 'stage.ai.processing', params: ['CPU'] },
        { code: 'stage.ai.segment', params: ['2/40'] },
        { code: 'stage.ai.frame', params: ['120/500', ' (38%)'] },
        { code: 'stage.ai.resumed', params: ['63'] },
      ],
    ],
    ['Assemblage des 40 segments… · reprise à 63 %', [{ code: 'stage.joining', params: ['40'] }, { code: 'stage.ai.resumed', params: ['63'] }]],
    [
      'Espace disque insuffisant : le disque du dossier « /media/usb » est plein, l’export n’a pas pu y être écrit.',
      [{ code: 'disk.full', params: ['/media/usb'] }],
    ],
    ['Encodage vidéo échoué (code 1) : x264 [error]: malloc failed', [{ code: 'encode.failed', params: ['1', 'x264 [error]: malloc failed'] }]],
    ['Une phrase que le catalogue ne connaît pas.', null],
  ])('%s', (message, codes) => {
    expect(backendTextCodes(message)).toEqual(codes);
  });

  it('leaves French as it is, and an unknown language as French', () => {
    expect(backendText('Assemblage des 40 segments… · reprise à 63 %', 'fr')).toBe('Assemblage des 40 segments… · reprise à 63 %');
    expect(backendText('Assemblage des 40 segments… · reprise à 63 %', 'de')).toBe('Die 40 Segmente werden zusammengefügt… · fortgesetzt bei 63 %');
    expect(backendText('Terminé', 'pt')).toBe('Terminé');
  });
});
