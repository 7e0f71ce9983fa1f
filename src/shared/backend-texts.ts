// The backend speaks French: its errors and stage labels go on the wire as the French texts
// callers, tests and logs rely on. Each known one has a stable code, its parameters (the groups
// of its French form) and its text in the other languages; the window and the command line show
// that text, and any message not known here as it came. Whatever the backend quotes from an
// outside program (FFmpeg's last lines) or from the file (its name) stays as it is.
import { videoCodecName } from './i18n/format-numbers.js';
import { isUiLanguageId, type UiLanguageId } from './i18n/languages.js';

type OtherLanguage = Exclude<UiLanguageId, 'fr'>;
type Translated = Readonly<Record<OtherLanguage, string>>;

interface Rule {
  code: string;
  /** Matches the whole French text; its groups are the parameters, put back as $1, $2… */
  french: RegExp;
  texts: Translated;
  /** Groups that are backend texts themselves (a model's label inside an error). */
  inner?: readonly number[];
  /** Groups that are a codec in capitals ("PRORES"), written in their makers' casing instead. */
  codec?: readonly number[];
}

/** A backend message known by its code, with its parameters in order. */
export interface BackendTextRef {
  code: string;
  params: string[];
}

const RULES: readonly Rule[] = [
  { code: 'done', french: /^Terminé$/, texts: { en: 'Done', es: 'Terminado', de: 'Fertig' } },
  { code: 'probe.unavailable', french: /^Analyse média indisponible\.$/, texts: { en: 'Media analysis unavailable.', es: 'Análisis multimedia no disponible.', de: 'Medienanalyse nicht verfügbar.' } },
  { code: 'model.customMissing',
    french: /^Modèle ONNX personnalisé introuvable\.$/,
    texts: { en: 'Custom ONNX model not found.', es: 'No se encuentra el modelo ONNX personalizado.', de: 'Eigenes ONNX-Modell nicht gefunden.' },
  },
  { code: 'tools.ffmpegMissing',
    french: /^FFmpeg est introuvable\. Configurez son chemin dans les paramètres\.$/,
    texts: {
      en: 'FFmpeg was not found. Set its path in the settings.',
      es: 'No se encuentra FFmpeg. Configure su ruta en los ajustes.',
      de: 'FFmpeg wurde nicht gefunden. Den Pfad in den Einstellungen festlegen.',
    },
  },
  { code: 'file.notFound', french: /^Fichier introuvable : « (.*) »\.$/s, texts: { en: 'File not found: “$1”.', es: 'Archivo no encontrado: «$1».', de: 'Datei nicht gefunden: „$1“.' } },
  { code: 'folder.notFound', french: /^Dossier introuvable : « (.*) »\.$/s, texts: { en: 'Folder not found: “$1”.', es: 'Carpeta no encontrada: «$1».', de: 'Ordner nicht gefunden: „$1“.' } },
  { code: 'probe.unreadable',
    french: /^FFprobe n’a pas pu lire « (.*) » \(code (-?\d+)\) : fichier endommagé ou format non reconnu\.(.*)$/s,
    texts: {
      en: 'FFprobe could not read “$1” (code $2): damaged file or unknown format.$3',
      es: 'FFprobe no pudo leer «$1» (código $2): archivo dañado o formato no reconocido.$3',
      de: 'FFprobe konnte „$1“ nicht lesen (Code $2): beschädigte Datei oder unbekanntes Format.$3',
    },
  },
  // FFmpeg's last lines stay as FFmpeg wrote them.
  { code: 'ffmpeg.failedWithTail', french: /^FFmpeg a échoué \(code (-?\d+)\) : (.*)$/s, texts: { en: 'FFmpeg failed (code $1): $2', es: 'FFmpeg falló (código $1): $2', de: 'FFmpeg ist fehlgeschlagen (Code $1): $2' } },
  { code: 'ffmpeg.failed', french: /^FFmpeg a échoué \(code (-?\d+)\)\.$/, texts: { en: 'FFmpeg failed (code $1).', es: 'FFmpeg falló (código $1).', de: 'FFmpeg ist fehlgeschlagen (Code $1).' } },
  { code: 'output.folderUncreatable',
    french: /^Impossible de créer le dossier de destination : (.*)$/s,
    texts: { en: 'Cannot create the output folder: $1', es: 'No se puede crear la carpeta de destino: $1', de: 'Der Zielordner kann nicht angelegt werden: $1' },
  },
  { code: 'source.stillPicture',
    french: /^« (.*) » n’a pas de fréquence d’images : son image est fixe \(comme la pochette d’un fichier audio\), il n’y a pas de vidéo à exporter\.$/s,
    texts: {
      en: '“$1” has no frame rate: its picture is a still (like the cover of an audio file), there is no video to export.',
      es: '«$1» no tiene frecuencia de fotogramas: su imagen es fija (como la portada de un archivo de audio), no hay vídeo que exportar.',
      de: '„$1“ hat keine Bildrate: sein Bild ist ein Standbild (wie das Cover einer Audiodatei), es gibt kein Video zu exportieren.',
    },
  },
  {
    code: 'disk.full',
    french: /^Espace disque insuffisant : le disque du dossier « (.*) » est plein, l’export n’a pas pu y être écrit\.$/s,
    texts: {
      en: 'Not enough disk space: the disk of the folder “$1” is full, the export could not be written there.',
      es: 'Espacio en disco insuficiente: el disco de la carpeta «$1» está lleno, no se pudo escribir la exportación.',
      de: 'Nicht genug Speicherplatz: Der Datenträger des Ordners „$1“ ist voll, der Export konnte dort nicht geschrieben werden.',
    },
  },
  {
    code: 'render.busyElsewhere',
    french: /^Ce fichier est déjà en cours de rendu ailleurs \(même sortie\) : attendez la fin de ce rendu\.$/,
    texts: {
      en: 'This file is already being rendered elsewhere (same output): wait for that render to finish.',
      es: 'Este archivo ya se está renderizando en otro lugar (misma salida): espere a que termine.',
      de: 'Diese Datei wird bereits anderswo gerendert (gleiche Ausgabe): Warten Sie, bis dieses Rendern fertig ist.',
    },
  },
  // An export's own failures: what follows the colon is the program's or the system's words.
  {
    code: 'encode.failed',
    french: /^Encodage vidéo échoué \(code (-?\d+)\) : (.*)$/s,
    texts: { en: 'Video encode failed (code $1): $2', es: 'La codificación de vídeo falló (código $1): $2', de: 'Videokodierung fehlgeschlagen (Code $1): $2' },
  },
  {
    code: 'decode.failed',
    french: /^Décodage de la vidéo source impossible \(code (\S+)\) : (.*)$/s,
    texts: { en: 'Cannot decode the source video (code $1): $2', es: 'No se puede decodificar el vídeo de origen (código $1): $2', de: 'Das Quellvideo kann nicht dekodiert werden (Code $1): $2' },
  },
  {
    code: 'decode.incomplete',
    french: /^Décodage de la vidéo source incomplet : (\d+) images au lieu de (\d+)\.$/,
    texts: { en: 'Source video decoded incompletely: $1 frames instead of $2.', es: 'Decodificación incompleta del vídeo de origen: $1 fotogramas en lugar de $2.', de: 'Quellvideo unvollständig dekodiert: $1 Bilder statt $2.' },
  },
  {
    code: 'output.unwritable',
    french: /^Impossible d’écrire dans le dossier de destination : (.*)$/s,
    texts: { en: 'Cannot write to the output folder: $1', es: 'No se puede escribir en la carpeta de destino: $1', de: 'In den Zielordner kann nicht geschrieben werden: $1' },
  },
  {
    code: 'output.incomplete',
    french: /^Le fichier exporté est incomplet : durée (\S+) au lieu de (\S+) s\.$/,
    texts: { en: 'The exported file is incomplete: length $1 instead of $2 s.', es: 'El archivo exportado está incompleto: duración $1 en lugar de $2 s.', de: 'Die exportierte Datei ist unvollständig: Dauer $1 statt $2 s.' },
  },
  { code: 'output.empty', french: /^Le fichier exporté est vide\.$/, texts: { en: 'The exported file is empty.', es: 'El archivo exportado está vacío.', de: 'Die exportierte Datei ist leer.' } },
  {
    code: 'output.noVideo',
    french: /^Le fichier exporté ne contient aucun flux vidéo\.$/,
    texts: { en: 'The exported file holds no video stream.', es: 'El archivo exportado no contiene ninguna pista de vídeo.', de: 'Die exportierte Datei enthält keinen Videostream.' },
  },
  {
    code: 'source.noVideo',
    french: /^Aucun flux vidéo détecté dans « (.*) »\.$/s,
    texts: { en: 'No video stream found in “$1”.', es: 'No se encontró ninguna pista de vídeo en «$1».', de: 'Kein Videostream in „$1“ gefunden.' },
  },
  {
    code: 'source.changed',
    french: /^« (.*) » a changé pendant sa vérification ; réessayez\.$/s,
    texts: { en: '“$1” changed while it was being checked; try again.', es: '«$1» cambió mientras se comprobaba; inténtelo de nuevo.', de: '„$1“ hat sich während der Prüfung geändert; bitte erneut versuchen.' },
  },
  {
    code: 'segment.incomplete',
    french: /^Segment (\d+) incomplet : (\d+) images au lieu de (\S+)\.$/,
    texts: { en: 'Segment $1 incomplete: $2 frames instead of $3.', es: 'Segmento $1 incompleto: $2 fotogramas en lugar de $3.', de: 'Segment $1 unvollständig: $2 Bilder statt $3.' },
  },
  {
    code: 'ai.stopped',
    french: /^Le traitement des images IA s’est arrêté de manière inattendue\.$/,
    texts: { en: 'The AI frame processing stopped unexpectedly.', es: 'El procesamiento de imágenes por IA se detuvo de forma inesperada.', de: 'Die KI-Bildverarbeitung wurde unerwartet beendet.' },
  },
  {
    code: 'preview.notWritten',
    french: /^FFmpeg n’a pas écrit l’aperçu de « (.*) »\.$/s,
    texts: { en: 'FFmpeg did not write the preview of “$1”.', es: 'FFmpeg no escribió la vista previa de «$1».', de: 'FFmpeg hat die Vorschau von „$1“ nicht geschrieben.' },
  },
  // The AI models' catalogue
  { code: 'model.fast.label', french: /^Rapide · SPAN 2x$/, texts: { en: 'Fast · SPAN 2x', es: 'Rápido · SPAN 2x', de: 'Schnell · SPAN 2x' } },
  { code: 'model.balanced.label', french: /^Équilibré · RealPLKSR 2x$/, texts: { en: 'Balanced · RealPLKSR 2x', es: 'Equilibrado · RealPLKSR 2x', de: 'Ausgewogen · RealPLKSR 2x' } },
  { code: 'model.high.label', french: /^Haute restauration · Nomos 4x$/, texts: { en: 'High restoration · Nomos 4x', es: 'Alta restauración · Nomos 4x', de: 'Starke Restaurierung · Nomos 4x' } },
  { code: 'model.fast.speed', french: /^Très rapide$/, texts: { en: 'Very fast', es: 'Muy rápido', de: 'Sehr schnell' } },
  { code: 'model.balanced.speed', french: /^Équilibré$/, texts: { en: 'Balanced', es: 'Equilibrado', de: 'Ausgewogen' } },
  { code: 'model.high.speed', french: /^Restauration poussée$/, texts: { en: 'Intensive', es: 'Intensiva', de: 'Intensiv' } },
  { code: 'model.fast.description',
    french: /^Réseau neuronal léger 2× préservant les lignes et le grain naturel\.$/,
    texts: {
      en: 'Light 2× neural network that keeps lines and natural grain.',
      es: 'Red neuronal ligera 2× que conserva las líneas y el grano natural.',
      de: 'Leichtes neuronales 2×-Netz, das Linien und natürliches Korn erhält.',
    },
  },
  { code: 'model.balanced.description',
    french: /^Des textures naturelles sans aspect cireux, comparable aux meilleurs agrandisseurs IA des suites de montage professionnelles\.$/,
    texts: {
      en: 'Natural textures without a waxy look, comparable to the best AI upscalers of professional editing suites.',
      es: 'Texturas naturales sin aspecto ceroso, comparable a los mejores ampliadores por IA de las suites de edición profesionales.',
      de: 'Natürliche Texturen ohne wächsernen Eindruck, vergleichbar mit den besten KI-Hochskalierern professioneller Schnittprogramme.',
    },
  },
  { code: 'model.high.description',
    french: /^Reconstruit les vidéos compressées, floues ou pixelisées, comparable aux meilleurs logiciels d’amélioration vidéo par IA du commerce\.$/,
    texts: {
      en: 'Rebuilds compressed, blurry or pixelated videos, comparable to the best commercial AI video enhancers.',
      es: 'Reconstruye vídeos comprimidos, borrosos o pixelados, comparable a los mejores programas comerciales de mejora de vídeo por IA.',
      de: 'Stellt komprimierte, unscharfe oder verpixelte Videos wieder her, vergleichbar mit der besten kommerziellen KI-Videoverbesserung.',
    },
  },
  { code: 'download.failed',
    french: /^Impossible de télécharger le modèle IA « (.+?) » \(vérifiez la connexion Internet\) : (.*)$/s,
    texts: {
      en: 'Could not download the AI model “$1” (check the Internet connection): $2',
      es: 'No se pudo descargar el modelo de IA «$1» (compruebe la conexión a Internet): $2',
      de: 'Das KI-Modell „$1“ konnte nicht geladen werden (Internetverbindung prüfen): $2',
    },
    inner: [1, 2],
  },
  { code: 'download.httpFailed',
    french: /^Échec du téléchargement HTTP (\d+) pour (.+)$/s,
    texts: { en: 'Download failed with HTTP $1 for $2', es: 'La descarga falló con HTTP $1 para $2', de: 'Download mit HTTP $1 fehlgeschlagen für $2' },
    inner: [2],
  },
  // Stage labels of the queue
  { code: 'stage.encoding', codec: [1], french: /^Encodage (\S+)…$/, texts: { en: 'Encoding $1…', es: 'Codificando $1…', de: 'Kodierung $1…' } },
  { code: 'stage.encodingPercent', codec: [1], french: /^Encodage (\S+) \((\d+)%\)$/, texts: { en: 'Encoding $1 ($2%)', es: 'Codificando $1 ($2%)', de: 'Kodierung $1 ($2 %)' } },
  { code: 'stage.encodingCpu', codec: [1], french: /^Encodage CPU (\S+)…$/, texts: { en: 'CPU encoding $1…', es: 'Codificación por CPU $1…', de: 'CPU-Kodierung $1…' } },
  { code: 'stage.softwareFallback', codec: [1], french: /^Repli encodage logiciel (\S+)…$/, texts: { en: 'Falling back to software encoding $1…', es: 'Cambio a codificación por software $1…', de: 'Ausweichen auf Software-Kodierung $1…' } },
  { code: 'stage.encodingFarm', codec: [1], french: /^Encodage (\S+) sur la ferme \((\d+)%\)$/, texts: { en: 'Encoding $1 on the farm ($2%)', es: 'Codificando $1 en la granja ($2%)', de: 'Kodierung $1 auf der Farm ($2 %)' } },
  { code: 'stage.farmWaiting',
    french: /^En attente d’une machine de la ferme \((.+)\)…$/,
    texts: { en: 'Waiting for a farm machine ($1)…', es: 'Esperando una máquina de la granja ($1)…', de: 'Warten auf einen Rechner der Farm ($1)…' },
  },
  { code: 'stage.downloadPercent', french: /^Téléchargement modèle IA \((\d+)%\)…$/, texts: { en: 'Downloading AI model ($1%)…', es: 'Descargando modelo de IA ($1%)…', de: 'KI-Modell wird geladen ($1 %)…' } },
  { code: 'stage.downloading', french: /^Téléchargement (.+)…$/, texts: { en: 'Downloading $1…', es: 'Descargando $1…', de: 'Download $1…' } },
  { code: 'stage.aiUpscalePercent', french: /^Upscale IA \((\d+)%\)$/, texts: { en: 'AI upscale ($1%)', es: 'Ampliación por IA ($1%)', de: 'KI-Hochskalierung ($1 %)' } },
  { code: 'stage.aiUpscale', french: /^Upscale IA \((.+)\)…$/, texts: { en: 'AI upscale ($1)…', es: 'Ampliación por IA ($1)…', de: 'KI-Hochskalierung ($1)…' } },
  { code: 'stage.aiStarting', french: /^Initialisation du moteur IA \((.+)\)…$/, texts: { en: 'Starting the AI engine ($1)…', es: 'Iniciando el motor de IA ($1)…', de: 'KI-Engine wird gestartet ($1)…' } },
  { code: 'stage.finishing', french: /^Finalisation de l’encodage vidéo…$/, texts: { en: 'Finishing the video encode…', es: 'Finalizando la codificación de vídeo…', de: 'Videokodierung wird abgeschlossen…' } },
  { code: 'stage.finishingSegment', french: /^Finalisation du segment (\d+\/\d+)…$/, texts: { en: 'Finishing segment $1…', es: 'Finalizando el segmento $1…', de: 'Segment $1 wird abgeschlossen…' } },
];

/** The pieces of an AI pass's label: "Traitement IA (CPU) · segment 2/5 · image 9/50 · zone 4/6", "… · image 9/50 (37%)". */
const LABEL_PIECES: readonly Rule[] = [
  { code: 'stage.ai.processing', french: /^Traitement IA \((.+)\)$/, texts: { en: 'AI processing ($1)', es: 'Procesamiento por IA ($1)', de: 'KI-Verarbeitung ($1)' } },
  { code: 'stage.ai.segment', french: /^segment (\d+\/\d+)$/, texts: { en: 'segment $1', es: 'segmento $1', de: 'Segment $1' } },
  { code: 'stage.ai.frame', french: /^image (\d+(?:\/\d+)?)((?: \(\d+%\))?)$/, texts: { en: 'frame $1$2', es: 'fotograma $1$2', de: 'Bild $1$2' } },
  { code: 'stage.ai.resumed', french: /^reprise à (\d+) %$/, texts: { en: 'resumed at $1%', es: 'reanudado en el $1 %', de: 'fortgesetzt bei $1 %' } },
  { code: 'stage.joining', french: /^Assemblage des (\d+) segments…$/, texts: { en: 'Joining the $1 segments…', es: 'Uniendo los $1 segmentos…', de: 'Die $1 Segmente werden zusammengefügt…' } },
  { code: 'stage.ai.tile', french: /^zone (\d+\/\d+)$/, texts: { en: 'tile $1', es: 'mosaico $1', de: 'Kachel $1' } },
];

/** Every rule, for the catalogue's check. */
export const BACKEND_TEXT_RULES: readonly Rule[] = [...RULES, ...LABEL_PIECES];

function apply(rules: readonly Rule[], text: string, lang: OtherLanguage): string | null {
  const rule = rules.find((r) => r.french.test(text));
  if (!rule) return null;
  // A function replacement: "$&" in a file name is not a pattern.
  return text.replace(rule.french, (...groups: string[]) => rule.texts[lang].replace(/\$(\d)/g, (_, n: string) => {
    const group = groups[Number(n)] ?? '';
    if (rule.codec?.includes(Number(n))) return videoCodecName(group.toLowerCase().replace('.', ''));
    return rule.inner?.includes(Number(n)) ? backendText(group, lang) : group;
  }));
}

function describe(rules: readonly Rule[], text: string): BackendTextRef | null {
  const rule = rules.find((r) => r.french.test(text));
  const groups = rule ? rule.french.exec(text) : null;
  return rule && groups ? { code: rule.code, params: groups.slice(1) } : null;
}

/**
 * The codes of a backend message: one for a whole known message, one per piece of an AI pass's
 * label ("Traitement IA (CPU) · segment 2/5 · image 9/50"); null when it is not known.
 */
export function backendTextCodes(message: string): BackendTextRef[] | null {
  const whole = describe(RULES, message);
  if (whole) return [whole];
  const pieces = message.split(' · ').map((piece) => describe(RULES, piece) ?? describe(LABEL_PIECES, piece));
  return pieces.length > 1 && pieces.every((piece) => piece !== null) ? (pieces as BackendTextRef[]) : null;
}

/** A message of the backend in `lang`: the known ones translated, any other as it came. */
export function backendText(message: string, lang: UiLanguageId | string): string {
  if (!isUiLanguageId(lang) || lang === 'fr') return message;
  const whole = apply(RULES, message, lang);
  if (whole !== null) return whole;
  // A label of pieces (an AI pass's, a join's with where it resumed): each known piece translated.
  if (!message.includes(' · ')) return message;
  return message.split(' · ').map((piece) => apply(RULES, piece, lang) ?? apply(LABEL_PIECES, piece, lang) ?? piece).join(' · ');
}
