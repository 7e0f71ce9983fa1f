/*
 * Checks the translation of backend messages, which are written in French, into the language of a
 * run. The rows cover fixed sentences, messages with values inside, and texts that must pass
 * unchanged because the catalogue does not know them.
 */
import { describe, expect, it } from 'vitest';
import { backendText } from './backend-text.js';
import type { CliLanguage } from './cli-language.js';

describe('backendText', () => {
  // Numbers carry over while the words around them change: 'image 9/50 · zone 4/6' becomes 'frame
  // 9/50 · tile 4/6'. Codec names are respelled, PRORES as ProRes and H264 as H.264. French maps
  // to itself, and a path containing `$&` must survive as typed.
  it.each<[string, CliLanguage, string]>([
    ['Modèle ONNX personnalisé introuvable.', 'en', 'Custom ONNX model not found.'],
    ['Modèle ONNX personnalisé introuvable.', 'fr', 'Modèle ONNX personnalisé introuvable.'],
    ['Analyse média indisponible.', 'de', 'Medienanalyse nicht verfügbar.'],
    ['Fichier introuvable : « /tmp/a $& b.mp4 ».', 'en', 'File not found: “/tmp/a $& b.mp4”.'],
    ['Fichier introuvable : « /tmp/a.mp4 ».', 'es', 'Archivo no encontrado: «/tmp/a.mp4».'],
    ['Traitement IA (CPU) · image 9/50 · zone 4/6', 'en', 'AI processing (CPU) · frame 9/50 · tile 4/6'],
    ['Traitement IA (CUDA) · segment 2/5 · image 120/500', 'de', 'KI-Verarbeitung (CUDA) · Segment 2/5 · Bild 120/500'],
    ['Traitement IA (CPU) · image 9/50 (18%)', 'es', 'Procesamiento por IA (CPU) · fotograma 9/50 (18%)'],
    ['Initialisation du moteur IA (CPU)…', 'en', 'Starting the AI engine (CPU)…'],
    ['Encodage PRORES (38%)', 'en', 'Encoding ProRes (38%)'],
    ['Encodage CPU H264…', 'de', 'CPU-Kodierung H.264…'],
    ['Terminé', 'es', 'Terminado'],
    // FFmpeg's own lines stay as FFmpeg wrote them
    ['FFmpeg a échoué (code 1) : Error opening output file : Permission denied', 'en', 'FFmpeg failed (code 1): Error opening output file : Permission denied'],
    // a model's label inside an error is the catalogue's, translated too
    [
      'Impossible de télécharger le modèle IA « Rapide · SPAN 2x » (vérifiez la connexion Internet) : Échec du téléchargement HTTP 404 pour Rapide · SPAN 2x',
      'de',
      'Das KI-Modell „Schnell · SPAN 2x“ konnte nicht geladen werden (Internetverbindung prüfen): Download mit HTTP 404 fehlgeschlagen für Schnell · SPAN 2x',
    ],
    // unknown texts pass unchanged
    ['Espace disque insuffisant : le disque est plein.', 'en', 'Espace disque insuffisant : le disque est plein.'],
    ['Un modèle inconnu · X 8x', 'en', 'Un modèle inconnu · X 8x'],
  ])('%s in %s', (message, lang, text) => {
    // The language is passed explicitly, so no case depends on the run's shared setting or has to
    // restore it.
    expect(backendText(message, lang)).toBe(text);
  });
});
