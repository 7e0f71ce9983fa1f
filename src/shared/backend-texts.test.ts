/*
 * Checks how the backend's French messages are recognised and put into other languages. The rules
 * themselves are tested first, for unique codes and for placeholders that agree with the groups of
 * the French pattern. Messages written out by hand then go through `backendTextCodes`, which gives
 * codes with their parameters, and through `backendText`, which gives the sentence in the language
 * asked for. `INVENTORY` drives the widest pass, in English; a smaller table covers what German
 * and Spanish do differently. The tests share only constant tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_TEXT_RULES, backendText, backendTextCodes } from './backend-texts.js';

/** The number of groups of a pattern: an empty alternative makes it match the empty text. */
const groupsOf = (pattern: RegExp) => (new RegExp(`${pattern.source}|`).exec('') as RegExpExecArray).length - 1;

// These checks read the rules as data and translate no message. A failure here therefore points at
// a rule's own code, pattern or texts, while the groups further down show whether a real message
// reaches the rule meant for it. A placeholder forgotten in one language would otherwise show up
// only when that very message was displayed in that language.
describe('the backend texts catalogue', () => {
  // `expect` throws at the first mismatch, so a run reports one rule and one language even when
  // several are off; run it again after each correction. Uniqueness comes first because the later
  // check names a rule by its code, which says little if two rules share it.
  it('gives each code once, and a text in every other language that puts back every parameter', () => {
    // Stays an array, repeats included: the next line needs the full count to compare with the
    // count of distinct codes.
    const codes = BACKEND_TEXT_RULES.map((rule) => rule.code);
    // A `Set` keeps one copy of each value, so the two numbers differ exactly when a code is
    // repeated: the codes a, b, a give a size of 2 against a length of 3. The failure shows only
    // those two numbers, not which code is the repeated one. Unique codes matter further down too,
    // where a row's code is the proof that its message met the intended rule.
    expect(new Set(codes).size).toBe(codes.length);
    // A rule without any group is checked like the others: its wanted list is empty, so a stray
    // `$1` in one of its texts fails just as a missing one does elsewhere.
    for (const rule of BACKEND_TEXT_RULES) {
      // Builds the placeholders that a translation must contain, from `$1` up, since capture
      // groups are numbered from 1. For a pattern with two groups, the match on the empty text is
      // an array of three items, the whole match and two undefined groups; less one, that gives 2
      // and so the list `$1`, `$2`. Groups written `(?:…)` capture nothing and do not count, so
      // turning a capturing group into one of these, or back, changes what each translation must
      // hold.
      const wanted = Array.from({ length: groupsOf(rule.french) }, (_, i) => `$${i + 1}`);
      // The languages are taken from the rule itself, so one added to `texts` is checked without
      // touching this test. Each language is compared with the groups of the French pattern and
      // not with the other translations, which leaves it free in its wording and in the order of
      // its parameters.
      for (const [lang, text] of Object.entries(rule.texts)) {
        // Reduces a text to its distinct placeholders in sorted order, so a translation may use a
        // parameter twice or move it: a text with `$2`, then `$1`, then `$2` still gives `$1`,
        // `$2`. `match` returns null when nothing is found, hence the empty list. The language and
        // code stand on both sides only so that a failure names them. `\d` takes a single digit,
        // so this works for up to nine groups: a tenth would be wanted as `$10` but read as `$1`.
        expect([lang, rule.code, [...new Set(text.match(/\$\d/g) ?? [])].sort()]).toEqual([lang, rule.code, wanted]);
      }
    }
  });
});

// Looks at the recognition step alone, before any wording is chosen. A message can be one sentence
// or a chain of parts joined by ` · `, and the result has one entry for each part in the order of
// the message, which is what lets every part be translated on its own.
describe('backendTextCodes', () => {
  // Each row is spread into the message and its expected codes, and the message becomes the test's
  // title. The first row guards the hardest rule: ` · ` separates the parts of a stage label, yet
  // inside a file name it must not cut, so `/v/a · b.mp4` stays a single parameter. In the same
  // way, the colon and brackets of `x264 [error]: malloc failed` stay inside one parameter. The
  // resumed part follows both an AI stage and a joining stage, so it must be recognised after
  // either.
  it.each([
    ['Fichier introuvable : « /v/a · b.mp4 ».', [{ code: 'file.notFound', params: ['/v/a · b.mp4'] }]],
    [
      'Traitement IA (CPU) · segment 2/40 · image 120/500 (38%) · reprise à 63 %',
      [
        { code: 'stage.ai.processing', params: ['CPU'] },
        { code: 'stage.ai.segment', params: ['2/40'] },
        { code: 'stage.ai.framePercent', params: ['120/500', '38'] },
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
    // The comparison is deep and ordered, so entries or parameters that swap places fail.
    // Parameters are strings cut from the message, such as '40' and not the number 40, and a pair
    // like '2/40' stays whole. An unknown sentence must give null; an empty list would not pass,
    // so a caller can test for null to tell that nothing was recognised.
    expect(backendTextCodes(message)).toEqual(codes);
  });

  // Covers the cases where the reader ends up with French: because it was asked for, or because
  // there is nothing in the language asked for. The German line between them shows that the same
  // message does change when a translation exists, so the French result is not merely a message
  // that was missed.
  it('leaves French as it is, and an unknown language as French', () => {
    // French must come back character for character, including the space before the percent sign
    // and the ellipsis, so taking a message apart and putting it together again may not alter it.
    expect(backendText('Assemblage des 40 segments… · reprise à 63 %', 'fr')).toBe('Assemblage des 40 segments… · reprise à 63 %');
    // Two parts are translated separately and joined again with the same ` · `. The count moves
    // with the German sentence, where 40 stands before the noun and the verb comes last, and the
    // 63 goes into the second part.
    expect(backendText('Assemblage des 40 segments… · reprise à 63 %', 'de')).toBe('Die 40 Segmente werden zusammengefügt… · fortgesetzt bei 63 %');
    // `Terminé` is a message the catalogue knows, with `Done` as its English, so this row tells a
    // fallback to French from a fallback to English. With a sentence that no rule matches, both
    // would look the same.
    expect(backendText('Terminé', 'pt')).toBe('Terminé');
  });
});

// Every message of the backend's (src/main, and the farm address's check in src/shared) that reaches
// the window or the command line, as the code that builds it writes it, with its code and its English.
// FFmpeg's and the system's words and the file names come back as they were. Written out here:
// src/shared may not import the src/main code that builds them.
const INVENTORY: ReadonlyArray<[french: string, code: string, english: string]> = [
  // media/preview/settings-preview.ts
  ['Un export est en cours : l’aperçu des réglages est possible une fois qu’il est terminé.', 'preview.settings.exportRunning', 'An export is running: the settings preview is possible once it has finished.'],
  [
    'L’aperçu des réglages ne passe pas par video2x : choisissez l’agrandissement FFmpeg ou un modèle IA pour le voir.',
    'preview.settings.video2x',
    'The settings preview does not go through video2x: choose the FFmpeg upscale or an AI model to see it.',
  ],
  ['Préparation de la lecture de l’aperçu…', 'stage.previewPlayable', 'Preparing the preview for playback…'],
  // export/export-queue-manager.ts
  ['Une file d’export est déjà en cours d’exécution.', 'queue.alreadyRunning', 'An export queue is already running.'],
  [
    '« chanson.mp3 » n’a pas de fréquence d’images : son image est fixe (comme la pochette d’un fichier audio), il n’y a pas de vidéo à exporter.',
    'source.stillPicture',
    '“chanson.mp3” has no frame rate: its picture is a still (like the cover of an audio file), there is no video to export.',
  ],
  ['Impossible de créer le dossier de destination : EACCES: permission denied, mkdir \'/out\'', 'output.folderUncreatable', 'Cannot create the output folder: EACCES: permission denied, mkdir \'/out\''],
  ['Terminé', 'done', 'Done'],
  ['En attente d’une machine de la ferme (PRORES)…', 'stage.farmWaiting', 'Waiting for a farm machine (ProRes)…'],
  ['Encodage H264 sur la ferme (40%)', 'stage.encodingFarm', 'Encoding H.264 on the farm (40%)'],
  ['Téléchargement Équilibré · RealPLKSR 2x…', 'stage.downloading', 'Downloading Balanced · RealPLKSR 2x…'],
  ['Téléchargement modèle IA (37%)…', 'stage.downloadPercent', 'Downloading AI model (37%)…'],
  ['Encodage DNXHR…', 'stage.encoding', 'Encoding DNxHR…'],
  ['Encodage CPU H265…', 'stage.encodingCpu', 'CPU encoding H.265…'],
  ['Encodage PRORES (38%)', 'stage.encodingPercent', 'Encoding ProRes (38%)'],
  ['Repli encodage logiciel H264…', 'stage.softwareFallback', 'Falling back to software encoding H.264…'],
  ['Processus arrêté (code 1) : [error] vkCreateInstance failed', 'process.failed', 'Process stopped (code 1): [error] vkCreateInstance failed'],
  ['FFmpeg a échoué (code 234) : Error opening output files: Invalid argument', 'ffmpeg.failedWithTail', 'FFmpeg failed (code 234): Error opening output files: Invalid argument'],
  // export/video2x-stage.ts
  ['Upscale IA (libplacebo)…', 'stage.aiUpscale', 'AI upscale (libplacebo)…'],
  ['Upscale IA (81%)', 'stage.aiUpscalePercent', 'AI upscale (81%)'],
  // export/output-commit.ts
  ['Impossible d’écrire dans le dossier de destination : EROFS: read-only file system', 'output.unwritable', 'Cannot write to the output folder: EROFS: read-only file system'],
  ['Le fichier exporté est vide.', 'output.empty', 'The exported file is empty.'],
  ['Le fichier exporté est illisible : moov atom not found', 'output.unreadable', 'The exported file is unreadable: moov atom not found'],
  [
    'Le fichier exporté est illisible : réponse de FFprobe incompréhensible.',
    'output.unreadableAnswer',
    'The exported file is unreadable: FFprobe’s answer could not be understood.',
  ],
  ['Le fichier exporté ne contient aucun flux vidéo.', 'output.noVideo', 'The exported file holds no video stream.'],
  ['Le fichier exporté est incomplet : durée 9.5 au lieu de 12.00 s.', 'output.incomplete', 'The exported file is incomplete: length 9.5 instead of 12.00 s.'],
  ['Impossible de nommer le fichier exporté « film_x2.mp4 » : EPERM: operation not permitted', 'output.unnamable', 'Cannot name the exported file “film_x2.mp4”: EPERM: operation not permitted'],
  [
    'Impossible de nommer le fichier exporté : aucun nom libre dans le dossier de destination.',
    'output.noFreeName',
    'Cannot name the exported file: no name is left free in the output folder.',
  ],
  // export/ai-engine.ts
  ['Modèle ONNX personnalisé introuvable.', 'model.customMissing', 'Custom ONNX model not found.'],
  ['Impossible de résoudre le fichier modèle ONNX.', 'model.fileUnresolved', 'Cannot find the ONNX model file.'],
  [
    'Le moteur IA n’est pas disponible dans cette version : choisissez « Aucun » comme modèle IA.',
    'ai.unavailable',
    'The AI engine is not available in this version: choose “None” as the AI model.',
  ],
  // tools/missing-tool-messages.ts, tools/cancellation.ts, tools/ffmpeg-write-errors.ts
  ['FFmpeg est introuvable. Configurez son chemin dans les paramètres.', 'tools.ffmpegMissing', 'FFmpeg was not found. Set its path in the settings.'],
  ['Moteur FFmpeg introuvable.', 'tools.ffmpegEngineMissing', 'FFmpeg engine not found.'],
  ['Analyse média indisponible.', 'probe.unavailable', 'Media analysis unavailable.'],
  ['Export annulé par l’utilisateur.', 'export.cancelled', 'Export cancelled by the user.'],
  [
    'Espace disque insuffisant : le disque du dossier « /media/usb » est plein, l’export n’a pas pu y être écrit.',
    'disk.full',
    'Not enough disk space: the disk of the folder “/media/usb” is full, the export could not be written there.',
  ],
  ['Écriture du fichier exporté impossible : av_interleaved_write_frame(): Input/output error', 'output.writeFailed', 'Cannot write the exported file: av_interleaved_write_frame(): Input/output error'],
  // tools/exec-command.ts: the program's path first
  ['/usr/bin/ffprobe : annulé', 'exec.cancelled', '/usr/bin/ffprobe: cancelled'],
  ['/usr/bin/ffprobe : impossible de lancer le programme (spawn EACCES)', 'exec.spawnFailed', '/usr/bin/ffprobe: cannot start the program (spawn EACCES)'],
  ['/usr/bin/ffprobe : impossible de lancer le programme (erreur inconnue)', 'exec.spawnFailedUnknown', '/usr/bin/ffprobe: cannot start the program (unknown error)'],
  ['/usr/bin/ffprobe : délai dépassé (60000 ms)', 'exec.timeout', '/usr/bin/ffprobe: time limit exceeded (60000 ms)'],
  ['/usr/bin/ffprobe : sortie trop volumineuse', 'exec.tooMuchOutput', '/usr/bin/ffprobe: output too large'],
  ['/usr/bin/ffprobe : arrêté par le signal SIGKILL', 'exec.signal', '/usr/bin/ffprobe: stopped by signal SIGKILL'],
  ['/usr/bin/ffprobe : code de sortie 1', 'exec.exitCode', '/usr/bin/ffprobe: exit code 1'],
  // ai/run-onnx-video-pass.ts, ai/ai-pass-progress.ts
  [
    'Taille de la vidéo source inconnue (largeur ou hauteur nulle) : traitement IA impossible.',
    'source.sizeUnknown',
    'Unknown source video size (zero width or height): AI processing is not possible.',
  ],
  ['Flux d’encodage fermé de manière inattendue.', 'ai.encoderStreamClosed', 'The encoding stream closed unexpectedly.'],
  ['Encodage vidéo échoué (code 1) : Conversion failed!', 'encode.failed', 'Video encode failed (code 1): Conversion failed!'],
  ['Décodage de la vidéo source impossible (code 1) : moov atom not found', 'decode.failed', 'Cannot decode the source video (code 1): moov atom not found'],
  [
    'Décodage de la vidéo source impossible (code ?) : processus arrêté par le signal SIGSEGV',
    'decode.failedSignal',
    'Cannot decode the source video (code ?): process stopped by signal SIGSEGV',
  ],
  [
    'Décodage de la vidéo source impossible (code 0) : aucune image décodée (format source non pris en charge)',
    'decode.failedNoFrames',
    'Cannot decode the source video (code 0): no frame decoded (source format not supported)',
  ],
  ['Décodage de la vidéo source incomplet : 240 images au lieu de 250.', 'decode.incomplete', 'Source video decoded incompletely: 240 frames instead of 250.'],
  [
    'Ce fichier est déjà en cours de rendu ailleurs (même sortie) : attendez la fin de ce rendu.',
    'render.busyElsewhere',
    'This file is already being rendered elsewhere (same output): wait for that render to finish.',
  ],
  ['FFprobe est nécessaire pour découper un rendu sur la ferme.', 'farm.ffprobeNeeded', 'FFprobe is needed to split a render for the farm.'],
  ['Initialisation du moteur IA (DirectML GPU)…', 'stage.aiStarting', 'Starting the AI engine (DirectML GPU)…'],
  ['Finalisation de l’encodage vidéo…', 'stage.finishing', 'Finishing the video encode…'],
  ['Traitement IA (CPU) · image 12/300 · zone 4/6', 'stage.ai.processing', 'AI processing (CPU) · frame 12/300 · tile 4/6'],
  ['Traitement IA (CoreML GPU) · image 5 (50%)', 'stage.ai.processing', 'AI processing (CoreML GPU) · frame 5 (50%)'],
  // ai/segmented-render.ts: on a farm the provider reads "ferme, …"
  [
    'Traitement IA (ferme, CPU) · segment 3/40 · image 1200/5000 (24%) · reprise à 12 %',
    'stage.ai.processing',
    'AI processing (farm, CPU) · segment 3/40 · frame 1200/5000 (24%) · resumed at 12%',
  ],
  ['Finalisation du segment 3/40… (53%) · reprise à 12 %', 'stage.finishingSegmentPercent', 'Finishing segment 3/40… (53%) · resumed at 12%'],
  ['Finalisation du segment 40/40… (99%)', 'stage.finishingSegmentPercent', 'Finishing segment 40/40… (99%)'],
  ['Assemblage des 40 segments…', 'stage.joining', 'Joining the 40 segments…'],
  ['Segment 3 incomplet : 0 images au lieu de 250.', 'segment.incomplete', 'Segment 3 incomplete: 0 frames instead of 250.'],
  ['Segment 3 incomplet : 0 images au lieu de au moins une.', 'segment.empty', 'Segment 3 incomplete: 0 frames instead of at least one.'],
  // ai/frame-pipeline.ts, ai/inference-pool.ts, ai/inference-worker.ts, ai/ort-session.ts
  ['Le traitement des images IA s’est arrêté de manière inattendue.', 'ai.stopped', 'The AI frame processing stopped unexpectedly.'],
  ['Pipeline fermé.', 'ai.pipelineClosed', 'Pipeline closed.'],
  ['Le moteur d’inférence IA s’est arrêté de manière inattendue.', 'ai.engineStopped', 'The AI inference engine stopped unexpectedly.'],
  ['Moteur IA libéré.', 'ai.engineReleased', 'AI engine released.'],
  ['Sortie « output » absente ou non flottante.', 'ai.outputMissing', 'Output “output” missing or not floating-point.'],
  ['Impossible de charger le modèle IA ONNX.', 'model.loadFailed', 'Cannot load the ONNX AI model.'],
  // ai/model-urls.ts, ai/model-download.ts, ai/model-catalog.ts
  ['Adresse de téléchargement invalide : https//exemple', 'download.addressInvalid', 'Invalid download address: https//exemple'],
  [
    'Adresse de téléchargement refusée : seules les adresses https sont acceptées (http://exemple.org/m.onnx).',
    'download.addressRefused',
    'Download address refused: only https addresses are accepted (http://exemple.org/m.onnx).',
  ],
  ['Trop de redirections pour l’adresse de téléchargement (https://exemple.org/m.onnx).', 'download.tooManyRedirects', 'Too many redirects for the download address (https://exemple.org/m.onnx).'],
  ['Le fichier téléchargé pour Rapide · SPAN 2x semble incomplet (1024 o).', 'download.incomplete', 'The file downloaded for Fast · SPAN 2x seems incomplete (1024 bytes).'],
  [
    'Le téléchargement de Haute restauration · Nomos 4x est bloqué : aucune donnée reçue depuis 30 s.',
    'download.stalled',
    'The download of High restoration · Nomos 4x is stuck: no data received for 30 s.',
  ],
  ['Échec du téléchargement HTTP 503 pour Rapide · SPAN 2x', 'download.httpFailed', 'Download failed with HTTP 503 for Fast · SPAN 2x'],
  ['Impossible de créer le dossier des modèles IA : ENOSPC: no space left on device', 'download.folderUncreatable', 'Cannot create the AI models folder: ENOSPC: no space left on device'],
  [
    'Impossible de télécharger le modèle IA « Rapide · SPAN 2x » (vérifiez la connexion Internet) : Le téléchargement de Rapide · SPAN 2x est bloqué : aucune donnée reçue depuis 30 s.',
    'download.failed',
    'Could not download the AI model “Fast · SPAN 2x” (check the Internet connection): The download of Fast · SPAN 2x is stuck: no data received for 30 s.',
  ],
  ['Modèle IA inconnu : ultra', 'model.unknown', 'Unknown AI model: ultra'],
  ['Rapide · SPAN 2x', 'model.fast.label', 'Fast · SPAN 2x'],
  ['Équilibré · RealPLKSR 2x', 'model.balanced.label', 'Balanced · RealPLKSR 2x'],
  ['Haute restauration · Nomos 4x', 'model.high.label', 'High restoration · Nomos 4x'],
  ['Très rapide', 'model.fast.speed', 'Very fast'],
  ['Équilibré', 'model.balanced.speed', 'Balanced'],
  ['Restauration poussée', 'model.high.speed', 'Intensive'],
  ['Réseau neuronal léger 2× préservant les lignes et le grain naturel.', 'model.fast.description', 'Light 2× neural network that keeps lines and natural grain.'],
  // render/join-segments.ts
  ['Nom de segment inattendu : ../seg.mkv', 'segment.unexpectedName', 'Unexpected segment name: ../seg.mkv'],
  ['Assemblage des segments échoué (code 1) : Non-monotonous DTS in output stream 0:0', 'join.failed', 'Joining the segments failed (code 1): Non-monotonous DTS in output stream 0:0'],
  ['Assemblage des segments échoué (code 1) : erreur inconnue', 'join.failedUnknown', 'Joining the segments failed (code 1): unknown error'],
  // media/probe/probe-media-file.ts, media/probe/probe-parse-output.ts
  ['Fichier introuvable : « /v/film.mp4 ».', 'file.notFound', 'File not found: “/v/film.mp4”.'],
  ['Accès refusé au fichier « /v/film.mp4 ».', 'file.accessDenied', 'Access denied to the file “/v/film.mp4”.'],
  ['Impossible de lire « /v/film.mp4 » : EIO: i/o error, access \'/v/film.mp4\'', 'file.unreadable', 'Cannot read “/v/film.mp4”: EIO: i/o error, access \'/v/film.mp4\''],
  ['« rushes » est un dossier, pas un fichier vidéo.', 'file.isFolder', '“rushes” is a folder, not a video file.'],
  ['« tube » n’est pas un fichier ordinaire.', 'file.notRegular', '“tube” is not a regular file.'],
  ['Le fichier « vide.mp4 » est vide.', 'file.empty', 'The file “vide.mp4” is empty.'],
  ['Impossible de lancer FFprobe (« /opt/ffprobe ») : spawn ENOENT', 'probe.spawnFailed', 'Cannot start FFprobe (“/opt/ffprobe”): spawn ENOENT'],
  ['FFprobe ne répond pas pour « film.mp4 » : délai de 30000 ms dépassé.', 'probe.timeout', 'FFprobe does not answer for “film.mp4”: time limit of 30000 ms exceeded.'],
  ['La réponse de FFprobe pour « film.mp4 » dépasse la limite de 16 Mio.', 'probe.tooLarge', 'FFprobe’s answer for “film.mp4” exceeds the limit of 16 MiB.'],
  ['La réponse de FFprobe pour « film.mp4 » dépasse la limite de 1000 octets.', 'probe.tooLargeBytes', 'FFprobe’s answer for “film.mp4” exceeds the limit of 1000 bytes.'],
  ['FFprobe s’est arrêté (signal SIGKILL) pendant l’analyse de « film.mp4 ».', 'probe.killed', 'FFprobe stopped (signal SIGKILL) during the analysis of “film.mp4”.'],
  ['Analyse de « film.mp4 » annulée.', 'probe.cancelled', 'Analysis of “film.mp4” cancelled.'],
  [
    'FFprobe n’a pas pu lire « film.mp4 » (code 1) : fichier endommagé ou format non reconnu. Invalid data found when processing input',
    'probe.unreadable',
    'FFprobe could not read “film.mp4” (code 1): damaged file or unknown format. Invalid data found when processing input',
  ],
  ['Réponse de FFprobe illisible pour « film.mp4 » : Unexpected end of JSON input', 'probe.answerUnreadable', 'Unreadable FFprobe answer for “film.mp4”: Unexpected end of JSON input'],
  ['Aucun flux vidéo détecté dans « chanson.flac ».', 'source.noVideo', 'No video stream found in “chanson.flac”.'],
  // media/preview/preview-service.ts, media/preview/proxy-failure-message.ts
  ['« sous-titres.sup » n’est pas un fichier vidéo.', 'file.notVideo', '“sous-titres.sup” is not a video file.'],
  ['FFmpeg n’a pas écrit l’aperçu de « film.mkv ».', 'preview.notWritten', 'FFmpeg did not write the preview of “film.mkv”.'],
  ['Création de l’aperçu de « film.mkv » annulée.', 'preview.cancelled', 'Preview of “film.mkv” cancelled.'],
  ['Aperçu impossible sans FFprobe : « film.mkv » ne peut pas être vérifié.', 'preview.noFfprobe', 'No preview without FFprobe: “film.mkv” cannot be checked.'],
  ['« film.mkv » a changé pendant sa vérification ; réessayez.', 'source.changed', '“film.mkv” changed while it was being checked; try again.'],
  ['Impossible de lancer FFmpeg (« /opt/ffmpeg ») : spawn EACCES', 'ffmpeg.spawnFailed', 'Cannot start FFmpeg (“/opt/ffmpeg”): spawn EACCES'],
  [
    'FFmpeg ne répond pas pour l’aperçu de « film.mkv » : délai de 600000 ms dépassé.',
    'preview.timeout',
    'FFmpeg does not answer for the preview of “film.mkv”: time limit of 600000 ms exceeded.',
  ],
  ['La sortie de FFmpeg pour l’aperçu de « film.mkv » est trop volumineuse.', 'preview.tooMuchOutput', 'FFmpeg’s output for the preview of “film.mkv” is too large.'],
  ['FFmpeg s’est arrêté (signal SIGTERM) pendant l’aperçu de « film.mkv ».', 'preview.killed', 'FFmpeg stopped (signal SIGTERM) while making the preview of “film.mkv”.'],
  ['FFmpeg a échoué (code 1).', 'ffmpeg.failed', 'FFmpeg failed (code 1).'],
  // settings/settings-store.ts
  [
    'Réglages non enregistrés : le fichier endommagé « settings.json » n’a pas pu être mis de côté (EACCES: permission denied).',
    'settings.damagedNotMoved',
    'Settings not saved: the damaged file “settings.json” could not be moved aside (EACCES: permission denied).',
  ],
  ['Réglages non enregistrés : ils pèsent 2,5 Mio, au-delà de la limite de 2 Mio.', 'settings.tooLarge', 'Settings not saved: they take 2.5 MiB, beyond the limit of 2 MiB.'],
  // backend/bridge-handlers.ts, host/bridge-server.ts, host/list-folder.ts, host/shell-actions.ts
  ['Arguments invalides.', 'bridge.invalidArguments', 'Invalid arguments.'],
  ['Opération inconnue : « formatDisk ».', 'bridge.unknownOperation', 'Unknown operation: “formatDisk”.'],
  ['Requête invalide.', 'bridge.invalidRequest', 'Invalid request.'],
  ['Le chemin demandé n’est pas un dossier absolu.', 'path.notAbsoluteFolder', 'The requested path is not an absolute folder.'],
  ['Impossible de lire le dossier : EACCES: permission denied, scandir \'/root\'', 'folder.unreadable', 'Cannot read the folder: EACCES: permission denied, scandir \'/root\''],
  ['Le chemin demandé n’est pas un chemin absolu.', 'path.notAbsolute', 'The requested path is not an absolute path.'],
  ['Dossier introuvable : « /v/rushes ».', 'folder.notFound', 'Folder not found: “/v/rushes”.'],
  ['« film.mp4 » n’est pas un dossier.', 'folder.notFolder', '“film.mp4” is not a folder.'],
  // shared/farm-address.ts, farm/farm-connection.ts
  [
    'Adresse de ferme de rendu invalide : attendu redis://hôte:port (ou rediss:// pour TLS), avec /base en option.',
    'farm.addressInvalid',
    'Invalid render farm address: expected redis://host:port (or rediss:// for TLS), with an optional /database.',
  ],
  ['Ferme de rendu injoignable (redis://farm:6379) : connexion refusée', 'farm.unreachable', 'Render farm unreachable (redis://farm:6379): connection refused'],
  ['Ferme de rendu injoignable (redis://farm:6379) : connexion perdue', 'farm.unreachable', 'Render farm unreachable (redis://farm:6379): connection lost'],
  ['Ferme de rendu injoignable (redis://farm:6379) : hôte inconnu', 'farm.unreachable', 'Render farm unreachable (redis://farm:6379): unknown host'],
  ['Ferme de rendu injoignable (rediss://[::1]:6380/2) : pas de réponse en 5 s', 'farm.unreachable', 'Render farm unreachable (rediss://[::1]:6380/2): no answer within 5 s'],
  // Redis's own words stay as it gave them
  ['Ferme de rendu injoignable (redis://farm:6379) : ERR max number of clients reached', 'farm.unreachable', 'Render farm unreachable (redis://farm:6379): ERR max number of clients reached'],
  [
    'Mot de passe de la ferme de rendu refusé (redis://farm:6379) : donnez-le par QUORVANE_FARM_PASSWORD ou par un fichier que seul son propriétaire peut lire.',
    'farm.passwordRefused',
    'Render farm password refused (redis://farm:6379): give it through QUORVANE_FARM_PASSWORD or through a file that only its owner can read.',
  ],
  [
    'Fichier du mot de passe de la ferme lisible par d’autres que son propriétaire : refusé (chmod 600).',
    'farm.passwordFileOpen',
    'Farm password file readable by others than its owner: refused (chmod 600).',
  ],
  // farm/farm-job.ts, farm/farm-worker.ts, farm/farm-paths.ts, farm/farm-dispatch.ts
  [
    'Travail de ferme au format 2, ce poste parle le format 1 : mettez les deux machines à la même version de Quorvane.',
    'farm.otherFormat',
    'Farm job in format 2, this machine speaks format 1: put both machines on the same version of Quorvane.',
  ],
  ['Travail de ferme illisible : champs manquants ou invalides.', 'farm.malformedJob', 'Unreadable farm job: missing or invalid fields.'],
  ['Travail de ferme refusé : réglage « videoProfile » invalide.', 'farm.badSetting', 'Farm job refused: invalid setting “videoProfile”.'],
  [
    'Modèle « span-2x.onnx » absent de ce poste ou différent (empreinte autre) : copiez le même fichier dans un dossier partagé.',
    'farm.modelMismatch',
    'Model “span-2x.onnx” missing on this machine or different (another fingerprint): copy the same file into a shared folder.',
  ],
  [
    'La source « /mnt/rushes/film.mp4 » n’est pas celle du coordinateur (taille ou date différente) : fichier modifié ou autre copie.',
    'farm.sourceChanged',
    'The source “/mnt/rushes/film.mp4” is not the coordinator’s (different size or date): file changed or another copy.',
  ],
  ['FFprobe introuvable sur ce poste.', 'farm.ffprobeMissing', 'FFprobe not found on this machine.'],
  ['Annulé par le coordinateur.', 'farm.cancelledByCoordinator', 'Cancelled by the coordinator.'],
  ['Segment sans place dans le rendu.', 'farm.segmentUnplaced', 'Segment without a place in the render.'],
  [
    'Chemin refusé : « /etc/passwd » n’est dans aucun des dossiers que ce poste partage (--roots).',
    'farm.outsideRoots',
    'Path refused: “/etc/passwd” is in none of the folders this machine shares (--roots).',
  ],
  ['Ce poste ne partage aucun dossier : donnez-les avec --roots <dossier>…', 'farm.noRoots', 'This machine shares no folder: give them with --roots <folder>…'],
  ['Fichier introuvable sur ce poste : « /mnt/rushes/film.mp4 ».', 'farm.fileNotFoundHere', 'File not found on this machine: “/mnt/rushes/film.mp4”.'],
];

// Runs complete messages through both functions, as a reader would meet them. The first table is
// about coverage, with one language for many messages; the second is about the habits of each
// language, with few messages. A message whose French changes has to change in the table as well,
// because the rules match on the wording and nothing here is read from the code that builds it.
describe('the backend\'s messages', () => {
  // Every row becomes a test of its own, titled by its French text, so one broken rule does not
  // hide the others. A code may appear in several rows: `farm.unreachable` is repeated with
  // different reasons, because the reason is itself a parameter that is translated when known
  // (`hôte inconnu` becomes `unknown host`) and kept when it is Redis's own.
  it.each(INVENTORY)('%s', (french, code, english) => {
    // Only the first part's code is compared, so for a chained message the later parts are covered
    // by the English below. The `?.` turns an unrecognised message into undefined, which fails as
    // a plain mismatch with the wanted code instead of a TypeError. This line catches a pattern
    // that takes too much: `Encodage DNXHR…`, `Encodage CPU H265…` and `Encodage PRORES (38%)` are
    // close in wording but must reach three different codes, and so must `FFmpeg a échoué (code
    // 1).` and its longer form with an error text.
    expect(backendTextCodes(french)?.[0].code).toBe(code);
    // The whole sentence must match, so this also proves what happens to parameters. Known words
    // inside them change: `PRORES` becomes `ProRes`, `ferme, CPU` becomes `farm, CPU`, and `2,5
    // Mio` becomes `2.5 MiB`. A parameter can even be another backend message: in the
    // `download.failed` row the stalled-download sentence is translated within the outer one, and
    // the model's label within both. The system's words, such as `ENOSPC: no space left on
    // device`, stay untouched.
    expect(backendText(french, 'en')).toBe(english);
  });

  // A percent as each language writes it; a decimal with each one's sign; an address, a path, a
  // signal's name and the system's words as they came.
  it.each([
    ['Traitement IA (ferme, CUDA) · segment 3/40 · image 120/500 (53%) · reprise à 63 %', 'de', 'KI-Verarbeitung (Farm, CUDA) · Segment 3/40 · Bild 120/500 (53 %) · fortgesetzt bei 63 %'],
    ['Traitement IA (ferme, CUDA) · segment 3/40 · image 120/500 (53%) · reprise à 63 %', 'es', 'Procesamiento por IA (granja, CUDA) · segmento 3/40 · fotograma 120/500 (53%) · reanudado en el 63%'],
    ['Finalisation du segment 3/40… (99%) · reprise à 63 %', 'de', 'Segment 3/40 wird abgeschlossen… (99 %) · fortgesetzt bei 63 %'],
    ['Assemblage des 40 segments… · reprise à 63 %', 'es', 'Uniendo los 40 segmentos… · reanudado en el 63%'],
    ['Encodage PRORES sur la ferme (7%)', 'de', 'Kodierung ProRes auf der Farm (7 %)'],
    ['Réglages non enregistrés : ils pèsent 2,5 Mio, au-delà de la limite de 2 Mio.', 'de', 'Einstellungen nicht gespeichert: Sie belegen 2,5 MiB und überschreiten die Grenze von 2 MiB.'],
    ['Ferme de rendu injoignable (redis://farm:6379) : pas de réponse en 5 s', 'es', 'Granja de render inaccesible (redis://farm:6379): sin respuesta en 5 s'],
    ['Ferme de rendu injoignable (redis://farm:6379) : hôte inconnu', 'de', 'Render-Farm nicht erreichbar (redis://farm:6379): unbekannter Host'],
    ['Le fichier téléchargé pour Rapide · SPAN 2x semble incomplet (1024 o).', 'de', 'Die für Schnell · SPAN 2x heruntergeladene Datei scheint unvollständig zu sein (1024 Byte).'],
    ['« clip · 2 $1.mp4 » n’est pas un fichier vidéo.', 'es', '«clip · 2 $1.mp4» no es un archivo de vídeo.'],
    ['FFprobe s’est arrêté (signal SIGKILL) pendant l’analyse de « film.mp4 ».', 'de', 'FFprobe wurde während der Analyse von „film.mp4“ beendet (Signal SIGKILL).'],
    ['/opt/ff : impossible de lancer le programme (spawn /opt/ff ENOENT)', 'es', '/opt/ff: no se puede iniciar el programa (spawn /opt/ff ENOENT)'],
  ])('%s in %s', (french, lang, text) => {
    // The file name `clip · 2 $1.mp4` is the delicate case: the name must go in as plain text. If
    // the filled sentence were searched for placeholders again, the `$1` in the name would be
    // replaced by the name itself, and if ` · ` were cut first, the sentence would match no rule.
    // The SIGKILL row checks a changed order: French gives the signal before the file, German the
    // file before the signal, so parameters must be placed by number and not by position.
    expect(backendText(french, lang)).toBe(text);
  });
});
