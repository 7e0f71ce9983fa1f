// The backend speaks French: its errors and stage labels go on the wire as the French texts
// callers, tests and logs rely on. Each known one has a stable code, its parameters (the groups
// of its French form) and its text in the other languages; the window and the command line show
// that text, and any message not known here as it came. Whatever the backend quotes from an
// outside program (FFmpeg's last lines) or from the file (its name) stays as it is.
import { decimalSign, videoCodecName } from './i18n/format-numbers.js';
import { isUiLanguageId, type UiLanguageId } from './i18n/languages.js';

/**
 * French is left out because it is the source the patterns match, so a rule holds no French text
 * to return. The type is derived from the window's own list of languages: an id added to
 * UiLanguageId becomes a required key of each rule's texts, and the tables stop compiling until
 * the new translations are written. It is also the type `apply` takes, so a caller has to deal
 * with French before calling it.
 */
type OtherLanguage = Exclude<UiLanguageId, 'fr'>;
/**
 * A Record over the language ids, with no key optional: a rule that lacks one of the translations
 * is a compile error, not a hole found at run time. That is why `apply` reads `rule.texts[lang]`
 * without a check or a fallback language. Readonly because the rule objects are shared by each
 * call and are also exported through BACKEND_TEXT_RULES.
 */
type Translated = Readonly<Record<OtherLanguage, string>>;

/**
 * One known text, in the same shape for a whole message and for a piece of a label. The numbers in
 * `inner`, `codec` and `decimal` count from 1, like $1 in the texts. A group should be listed in
 * one of the three at most: `apply` tests codec, then decimal, then inner, and stops at the first
 * that holds. Patterns must not carry the g or y flag: the same RegExp object serves call after
 * call, and with those flags `test` would remember where it stopped and make the next match start
 * from there.
 */
interface Rule {
  /**
   * What `describe` hands out in place of a text, so a caller can recognise a message without
   * comparing French sentences. Choosing a rule does not use it: the lookup goes by `french` and
   * by position in the table. Two rules with the same code would therefore both keep working here
   * and could no longer be told apart by their code, so give a new rule a code of its own.
   * Rewording a text or a pattern can leave the code as it is.
   */
  code: string;
  /** Matches the whole French text; its groups are the parameters, put back as $1, $2… */
  french: RegExp;
  /**
   * One template per language. A template may place the groups in another order than the French:
   * for `probe.killed` the German text writes $2, the file, before $1, the signal. A marker is a
   * dollar sign and a single digit, so a rule can address nine groups at most, and "$10" would be
   * read as $1 followed by a zero. When a pattern gains or loses a group, renumber the markers in
   * each language as well as the lists of `inner`, `codec` and `decimal`.
   */
  texts: Translated;
  /** Groups that are backend texts themselves (a model's label inside an error). */
  inner?: readonly number[];
  /** Groups that are a codec in capitals ("PRORES"), written in their makers' casing instead. */
  codec?: readonly number[];
  /** Groups that are a number with the French decimal comma ("2,5"), written with the language's sign. */
  decimal?: readonly number[];
}

/** A backend message known by its code, with its parameters in order. */
export interface BackendTextRef {
  /**
   * The code of the rule that matched, taken from the same first match that `apply` would
   * translate with. It doesn't depend on the language shown.
   */
  code: string;
  /**
   * The captured groups as the French text holds them, $1 first. Nothing is converted on the way:
   * a codec stays "PRORES", a size stays "2,5" with its comma, and a model's label inside an error
   * stays French, since `inner`, `codec` and `decimal` are applied in `apply` alone. Numbers are
   * strings too. A message without parameters gives an empty list, and a (.*) that matched nothing
   * gives an empty string, so positions don't shift.
   */
  params: string[];
}

/**
 * Order matters: the first rule whose pattern matches wins, so a precise text stands before the
 * general one that would take it too. "Téléchargement modèle IA (40%)…" fits both
 * `stage.downloadPercent` and `stage.downloading`; with the second one first, English would read
 * "Downloading modèle IA (40%)…". The same holds for `decode.failedSignal` before `decode.failed`,
 * `output.unreadableAnswer` before `output.unreadable`, and `join.failedUnknown` before
 * `join.failed`. Patterns are anchored at both ends and match character for character: a straight
 * apostrophe in place of ’ makes a message unknown. The s flag lets a captured tail run over
 * several lines.
 */
const RULES: readonly Rule[] = [
  { code: 'done', french: /^Terminé$/, texts: { en: 'Done', es: 'Terminado', de: 'Fertig' } },
  { code: 'probe.unavailable', french: /^Analyse média indisponible\.$/, texts: { en: 'Media analysis unavailable.', es: 'Análisis multimedia no disponible.', de: 'Medienanalyse nicht verfügbar.' } },
  { code: 'model.customMissing',
    french: /^Modèle ONNX personnalisé introuvable\.$/,
    texts: { en: 'Custom ONNX model not found.', es: 'No se encuentra el modelo ONNX personalizado.', de: 'Eigenes ONNX-Modell nicht gefunden.' },
  },
  { code: 'model.customNotFound',
    french: /^Modèle ONNX personnalisé introuvable : « (.*) »\.$/s,
    texts: { en: 'Custom ONNX model not found: “$1”.', es: 'No se encuentra el modelo ONNX personalizado: «$1».', de: 'Eigenes ONNX-Modell nicht gefunden: „$1“.' },
  },
  { code: 'model.customInvalid',
    french: /^« (.*) » n’est pas un modèle ONNX valide\.$/s,
    texts: { en: '“$1” is not a valid ONNX model.', es: '«$1» no es un modelo ONNX válido.', de: '„$1“ ist kein gültiges ONNX-Modell.' },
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
  // The decoder ended without a line of its own: what it says instead is ours.
  {
    code: 'decode.failedSignal',
    french: /^Décodage de la vidéo source impossible \(code (\S+)\) : processus arrêté par le signal (\S+)$/,
    texts: {
      en: 'Cannot decode the source video (code $1): process stopped by signal $2',
      es: 'No se puede decodificar el vídeo de origen (código $1): proceso detenido por la señal $2',
      de: 'Das Quellvideo kann nicht dekodiert werden (Code $1): Prozess durch Signal $2 beendet',
    },
  },
  {
    code: 'decode.failedNoFrames',
    french: /^Décodage de la vidéo source impossible \(code (\S+)\) : aucune image décodée \(format source non pris en charge\)$/,
    texts: {
      en: 'Cannot decode the source video (code $1): no frame decoded (source format not supported)',
      es: 'No se puede decodificar el vídeo de origen (código $1): ningún fotograma decodificado (formato de origen no compatible)',
      de: 'Das Quellvideo kann nicht dekodiert werden (Code $1): kein Bild dekodiert (Quellformat nicht unterstützt)',
    },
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
  // A segment with no frame at all where the count was not known
  {
    code: 'segment.empty',
    french: /^Segment (\d+) incomplet : (\d+) images au lieu de au moins une\.$/,
    texts: {
      en: 'Segment $1 incomplete: $2 frames instead of at least one.',
      es: 'Segmento $1 incompleto: $2 fotogramas en lugar de al menos uno.',
      de: 'Segment $1 unvollständig: $2 Bilder statt mindestens eines.',
    },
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
  {
    code: 'source.sizeUnknown',
    french: /^Taille de la vidéo source inconnue \(largeur ou hauteur nulle\) : traitement IA impossible\.$/,
    texts: {
      en: 'Unknown source video size (zero width or height): AI processing is not possible.',
      es: 'Tamaño del vídeo de origen desconocido (anchura o altura nula): el procesamiento por IA no es posible.',
      de: 'Größe des Quellvideos unbekannt (Breite oder Höhe null): KI-Verarbeitung nicht möglich.',
    },
  },
  {
    code: 'output.unreadableAnswer',
    french: /^Le fichier exporté est illisible : réponse de FFprobe incompréhensible\.$/,
    texts: {
      en: 'The exported file is unreadable: FFprobe’s answer could not be understood.',
      es: 'El archivo exportado es ilegible: la respuesta de FFprobe es incomprensible.',
      de: 'Die exportierte Datei ist nicht lesbar: Die Antwort von FFprobe ist unverständlich.',
    },
  },
  {
    code: 'output.unreadable',
    french: /^Le fichier exporté est illisible : (.*)$/s,
    texts: { en: 'The exported file is unreadable: $1', es: 'El archivo exportado es ilegible: $1', de: 'Die exportierte Datei ist nicht lesbar: $1' },
  },
  {
    code: 'output.noFreeName',
    french: /^Impossible de nommer le fichier exporté : aucun nom libre dans le dossier de destination\.$/,
    texts: {
      en: 'Cannot name the exported file: no name is left free in the output folder.',
      es: 'No se puede dar nombre al archivo exportado: no queda ningún nombre libre en la carpeta de destino.',
      de: 'Die exportierte Datei kann nicht benannt werden: Im Zielordner ist kein Name mehr frei.',
    },
  },
  {
    code: 'output.unnamable',
    french: /^Impossible de nommer le fichier exporté « (.+?) » : (.*)$/s,
    texts: {
      en: 'Cannot name the exported file “$1”: $2',
      es: 'No se puede dar el nombre «$1» al archivo exportado: $2',
      de: 'Die exportierte Datei kann nicht „$1“ genannt werden: $2',
    },
  },
  {
    code: 'output.writeFailed',
    french: /^Écriture du fichier exporté impossible : (.*)$/s,
    texts: { en: 'Cannot write the exported file: $1', es: 'No se puede escribir el archivo exportado: $1', de: 'Die exportierte Datei kann nicht geschrieben werden: $1' },
  },
  {
    code: 'queue.alreadyRunning',
    french: /^Une file d’export est déjà en cours d’exécution\.$/,
    texts: { en: 'An export queue is already running.', es: 'Ya hay una cola de exportación en curso.', de: 'Eine Exportwarteschlange läuft bereits.' },
  },
  { code: 'export.cancelled', french: /^Export annulé par l’utilisateur\.$/, texts: { en: 'Export cancelled by the user.', es: 'Exportación cancelada por el usuario.', de: 'Export vom Benutzer abgebrochen.' } },
  // video2x's last lines stay as it wrote them.
  { code: 'process.failed', french: /^Processus arrêté \(code (\S+)\) : (.*)$/s, texts: { en: 'Process stopped (code $1): $2', es: 'Proceso detenido (código $1): $2', de: 'Prozess beendet (Code $1): $2' } },
  { code: 'tools.ffmpegEngineMissing', french: /^Moteur FFmpeg introuvable\.$/, texts: { en: 'FFmpeg engine not found.', es: 'No se encuentra el motor FFmpeg.', de: 'FFmpeg-Engine nicht gefunden.' } },
  // The AI pass's own failures
  { code: 'model.loadFailed', french: /^Impossible de charger le modèle IA ONNX\.$/, texts: { en: 'Cannot load the ONNX AI model.', es: 'No se puede cargar el modelo de IA ONNX.', de: 'Das ONNX-KI-Modell kann nicht geladen werden.' } },
  {
    code: 'model.fileUnresolved',
    french: /^Impossible de résoudre le fichier modèle ONNX\.$/,
    texts: { en: 'Cannot find the ONNX model file.', es: 'No se puede determinar el archivo del modelo ONNX.', de: 'Die ONNX-Modelldatei kann nicht ermittelt werden.' },
  },
  // "Aucun" is the AI model choice of the export panel, in each language as that panel names it.
  {
    code: 'ai.unavailable',
    french: /^Le moteur IA n’est pas disponible dans cette version : choisissez « Aucun » comme modèle IA\.$/,
    texts: {
      en: 'The AI engine is not available in this version: choose “None” as the AI model.',
      es: 'El motor de IA no está disponible en esta versión: elija «Ninguno» como modelo de IA.',
      de: 'Die KI-Engine ist in dieser Version nicht verfügbar: Wählen Sie „Keine“ als KI-Modell.',
    },
  },
  {
    code: 'ai.engineStopped',
    french: /^Le moteur d’inférence IA s’est arrêté de manière inattendue\.$/,
    texts: { en: 'The AI inference engine stopped unexpectedly.', es: 'El motor de inferencia de IA se detuvo de forma inesperada.', de: 'Die KI-Inferenz-Engine wurde unerwartet beendet.' },
  },
  { code: 'ai.engineReleased', french: /^Moteur IA libéré\.$/, texts: { en: 'AI engine released.', es: 'Motor de IA liberado.', de: 'KI-Engine freigegeben.' } },
  { code: 'ai.pipelineClosed', french: /^Pipeline fermé\.$/, texts: { en: 'Pipeline closed.', es: 'Canalización cerrada.', de: 'Pipeline geschlossen.' } },
  {
    code: 'ai.encoderStreamClosed',
    french: /^Flux d’encodage fermé de manière inattendue\.$/,
    texts: { en: 'The encoding stream closed unexpectedly.', es: 'El flujo de codificación se cerró de forma inesperada.', de: 'Der Kodierungsstrom wurde unerwartet geschlossen.' },
  },
  {
    code: 'ai.outputMissing',
    french: /^Sortie « (.*) » absente ou non flottante\.$/s,
    texts: {
      en: 'Output “$1” missing or not floating-point.',
      es: 'Salida «$1» ausente o no de coma flotante.',
      de: 'Ausgabe „$1“ fehlt oder enthält keine Gleitkommawerte.',
    },
  },
  // The segments of a long AI export
  { code: 'segment.unexpectedName', french: /^Nom de segment inattendu : (.*)$/s, texts: { en: 'Unexpected segment name: $1', es: 'Nombre de segmento inesperado: $1', de: 'Unerwarteter Segmentname: $1' } },
  {
    code: 'join.failedUnknown',
    french: /^Assemblage des segments échoué \(code (\S+)\) : erreur inconnue$/,
    texts: {
      en: 'Joining the segments failed (code $1): unknown error',
      es: 'La unión de los segmentos falló (código $1): error desconocido',
      de: 'Zusammenfügen der Segmente fehlgeschlagen (Code $1): unbekannter Fehler',
    },
  },
  // FFmpeg's last lines stay as FFmpeg wrote them.
  {
    code: 'join.failed',
    french: /^Assemblage des segments échoué \(code (\S+)\) : (.*)$/s,
    texts: {
      en: 'Joining the segments failed (code $1): $2',
      es: 'La unión de los segmentos falló (código $1): $2',
      de: 'Zusammenfügen der Segmente fehlgeschlagen (Code $1): $2',
    },
  },
  // Model downloads: the model's label is the catalogue's, translated too.
  {
    code: 'download.addressInvalid',
    french: /^Adresse de téléchargement invalide : (.*)$/s,
    texts: { en: 'Invalid download address: $1', es: 'Dirección de descarga no válida: $1', de: 'Ungültige Download-Adresse: $1' },
  },
  {
    code: 'download.addressRefused',
    french: /^Adresse de téléchargement refusée : seules les adresses https sont acceptées \((.*)\)\.$/s,
    texts: {
      en: 'Download address refused: only https addresses are accepted ($1).',
      es: 'Dirección de descarga rechazada: solo se aceptan direcciones https ($1).',
      de: 'Download-Adresse abgelehnt: Nur https-Adressen werden akzeptiert ($1).',
    },
  },
  {
    code: 'download.tooManyRedirects',
    french: /^Trop de redirections pour l’adresse de téléchargement \((.*)\)\.$/s,
    texts: {
      en: 'Too many redirects for the download address ($1).',
      es: 'Demasiadas redirecciones para la dirección de descarga ($1).',
      de: 'Zu viele Weiterleitungen für die Download-Adresse ($1).',
    },
  },
  {
    code: 'download.incomplete',
    french: /^Le fichier téléchargé pour (.+) semble incomplet \((\d+) o\)\.$/s,
    texts: {
      en: 'The file downloaded for $1 seems incomplete ($2 bytes).',
      es: 'El archivo descargado para $1 parece incompleto ($2 bytes).',
      de: 'Die für $1 heruntergeladene Datei scheint unvollständig zu sein ($2 Byte).',
    },
    inner: [1],
  },
  {
    code: 'download.stalled',
    french: /^Le téléchargement de (.+) est bloqué : aucune donnée reçue depuis (\d+) s\.$/s,
    texts: {
      en: 'The download of $1 is stuck: no data received for $2 s.',
      es: 'La descarga de $1 está bloqueada: no se han recibido datos desde hace $2 s.',
      de: 'Der Download von $1 hängt: seit $2 s keine Daten empfangen.',
    },
    inner: [1],
  },
  {
    code: 'download.folderUncreatable',
    french: /^Impossible de créer le dossier des modèles IA : (.*)$/s,
    texts: { en: 'Cannot create the AI models folder: $1', es: 'No se puede crear la carpeta de modelos de IA: $1', de: 'Der Ordner der KI-Modelle kann nicht angelegt werden: $1' },
  },
  { code: 'model.unknown', french: /^Modèle IA inconnu : (.*)$/s, texts: { en: 'Unknown AI model: $1', es: 'Modelo de IA desconocido: $1', de: 'Unbekanntes KI-Modell: $1' } },
  // A file looked at before FFprobe or FFmpeg runs on it
  { code: 'file.accessDenied', french: /^Accès refusé au fichier « (.*) »\.$/s, texts: { en: 'Access denied to the file “$1”.', es: 'Acceso denegado al archivo «$1».', de: 'Zugriff auf die Datei „$1“ verweigert.' } },
  { code: 'file.unreadable', french: /^Impossible de lire « (.+?) » : (.*)$/s, texts: { en: 'Cannot read “$1”: $2', es: 'No se puede leer «$1»: $2', de: '„$1“ kann nicht gelesen werden: $2' } },
  {
    code: 'file.isFolder',
    french: /^« (.*) » est un dossier, pas un fichier vidéo\.$/s,
    texts: { en: '“$1” is a folder, not a video file.', es: '«$1» es una carpeta, no un archivo de vídeo.', de: '„$1“ ist ein Ordner, keine Videodatei.' },
  },
  { code: 'file.notRegular', french: /^« (.*) » n’est pas un fichier ordinaire\.$/s, texts: { en: '“$1” is not a regular file.', es: '«$1» no es un archivo normal.', de: '„$1“ ist keine reguläre Datei.' } },
  { code: 'file.notVideo', french: /^« (.*) » n’est pas un fichier vidéo\.$/s, texts: { en: '“$1” is not a video file.', es: '«$1» no es un archivo de vídeo.', de: '„$1“ ist keine Videodatei.' } },
  { code: 'file.empty', french: /^Le fichier « (.*) » est vide\.$/s, texts: { en: 'The file “$1” is empty.', es: 'El archivo «$1» está vacío.', de: 'Die Datei „$1“ ist leer.' } },
  // FFprobe's failures on a source; its own last lines stay as it wrote them.
  {
    code: 'probe.spawnFailed',
    french: /^Impossible de lancer FFprobe \(« (.*?) »\) : (.*)$/s,
    texts: { en: 'Cannot start FFprobe (“$1”): $2', es: 'No se puede iniciar FFprobe («$1»): $2', de: 'FFprobe kann nicht gestartet werden („$1“): $2' },
  },
  {
    code: 'probe.timeout',
    french: /^FFprobe ne répond pas pour « (.*) » : délai de (\d+) ms dépassé\.$/s,
    texts: {
      en: 'FFprobe does not answer for “$1”: time limit of $2 ms exceeded.',
      es: 'FFprobe no responde para «$1»: se superó el plazo de $2 ms.',
      de: 'FFprobe antwortet nicht für „$1“: Zeitlimit von $2 ms überschritten.',
    },
  },
  {
    code: 'probe.tooLarge',
    french: /^La réponse de FFprobe pour « (.*) » dépasse la limite de (\d+) Mio\.$/s,
    texts: {
      en: 'FFprobe’s answer for “$1” exceeds the limit of $2 MiB.',
      es: 'La respuesta de FFprobe para «$1» supera el límite de $2 MiB.',
      de: 'Die Antwort von FFprobe für „$1“ überschreitet die Grenze von $2 MiB.',
    },
  },
  {
    code: 'probe.tooLargeBytes',
    french: /^La réponse de FFprobe pour « (.*) » dépasse la limite de (\d+) octets\.$/s,
    texts: {
      en: 'FFprobe’s answer for “$1” exceeds the limit of $2 bytes.',
      es: 'La respuesta de FFprobe para «$1» supera el límite de $2 bytes.',
      de: 'Die Antwort von FFprobe für „$1“ überschreitet die Grenze von $2 Byte.',
    },
  },
  {
    code: 'probe.killed',
    french: /^FFprobe s’est arrêté \(signal (\S+)\) pendant l’analyse de « (.*) »\.$/s,
    texts: {
      en: 'FFprobe stopped (signal $1) during the analysis of “$2”.',
      es: 'FFprobe se detuvo (señal $1) durante el análisis de «$2».',
      de: 'FFprobe wurde während der Analyse von „$2“ beendet (Signal $1).',
    },
  },
  { code: 'probe.cancelled', french: /^Analyse de « (.*) » annulée\.$/s, texts: { en: 'Analysis of “$1” cancelled.', es: 'Análisis de «$1» cancelado.', de: 'Analyse von „$1“ abgebrochen.' } },
  {
    code: 'probe.answerUnreadable',
    french: /^Réponse de FFprobe illisible pour « (.+?) » : (.*)$/s,
    texts: { en: 'Unreadable FFprobe answer for “$1”: $2', es: 'Respuesta de FFprobe ilegible para «$1»: $2', de: 'Unlesbare Antwort von FFprobe für „$1“: $2' },
  },
  // The player's preview
  {
    code: 'preview.cancelled',
    french: /^Création de l’aperçu de « (.*) » annulée\.$/s,
    texts: { en: 'Preview of “$1” cancelled.', es: 'Creación de la vista previa de «$1» cancelada.', de: 'Erstellen der Vorschau von „$1“ abgebrochen.' },
  },
  {
    code: 'preview.noFfprobe',
    french: /^Aperçu impossible sans FFprobe : « (.*) » ne peut pas être vérifié\.$/s,
    texts: {
      en: 'No preview without FFprobe: “$1” cannot be checked.',
      es: 'No hay vista previa sin FFprobe: «$1» no se puede comprobar.',
      de: 'Keine Vorschau ohne FFprobe: „$1“ kann nicht geprüft werden.',
    },
  },
  {
    code: 'ffmpeg.spawnFailed',
    french: /^Impossible de lancer FFmpeg \(« (.*?) »\) : (.*)$/s,
    texts: { en: 'Cannot start FFmpeg (“$1”): $2', es: 'No se puede iniciar FFmpeg («$1»): $2', de: 'FFmpeg kann nicht gestartet werden („$1“): $2' },
  },
  {
    code: 'preview.timeout',
    french: /^FFmpeg ne répond pas pour l’aperçu de « (.*) » : délai de (\d+) ms dépassé\.$/s,
    texts: {
      en: 'FFmpeg does not answer for the preview of “$1”: time limit of $2 ms exceeded.',
      es: 'FFmpeg no responde para la vista previa de «$1»: se superó el plazo de $2 ms.',
      de: 'FFmpeg antwortet nicht für die Vorschau von „$1“: Zeitlimit von $2 ms überschritten.',
    },
  },
  {
    code: 'preview.tooMuchOutput',
    french: /^La sortie de FFmpeg pour l’aperçu de « (.*) » est trop volumineuse\.$/s,
    texts: {
      en: 'FFmpeg’s output for the preview of “$1” is too large.',
      es: 'La salida de FFmpeg para la vista previa de «$1» es demasiado grande.',
      de: 'Die Ausgabe von FFmpeg für die Vorschau von „$1“ ist zu groß.',
    },
  },
  {
    code: 'preview.killed',
    french: /^FFmpeg s’est arrêté \(signal (\S+)\) pendant l’aperçu de « (.*) »\.$/s,
    texts: {
      en: 'FFmpeg stopped (signal $1) while making the preview of “$2”.',
      es: 'FFmpeg se detuvo (señal $1) durante la vista previa de «$2».',
      de: 'FFmpeg wurde während der Vorschau von „$2“ beendet (Signal $1).',
    },
  },
  // The settings preview: a stretch rendered with the export's configuration
  {
    code: 'preview.settings.exportRunning',
    french: /^Un export est en cours : l’aperçu des réglages est possible une fois qu’il est terminé\.$/,
    texts: {
      en: 'An export is running: the settings preview is possible once it has finished.',
      es: 'Hay una exportación en curso: la vista previa de los ajustes será posible cuando termine.',
      de: 'Ein Export läuft: Die Vorschau der Einstellungen ist möglich, sobald er beendet ist.',
    },
  },
  {
    code: 'preview.settings.video2x',
    french: /^L’aperçu des réglages ne passe pas par video2x : choisissez l’agrandissement FFmpeg ou un modèle IA pour le voir\.$/,
    texts: {
      en: 'The settings preview does not go through video2x: choose the FFmpeg upscale or an AI model to see it.',
      es: 'La vista previa de los ajustes no pasa por video2x: elija la ampliación de FFmpeg o un modelo de IA para verla.',
      de: 'Die Vorschau der Einstellungen läuft nicht über video2x: Die FFmpeg-Vergrößerung oder ein KI-Modell wählen, um sie zu sehen.',
    },
  },
  // The settings file
  {
    code: 'settings.damagedNotMoved',
    french: /^Réglages non enregistrés : le fichier endommagé « (.*?) » n’a pas pu être mis de côté \((.*)\)\.$/s,
    texts: {
      en: 'Settings not saved: the damaged file “$1” could not be moved aside ($2).',
      es: 'Ajustes no guardados: no se pudo apartar el archivo dañado «$1» ($2).',
      de: 'Einstellungen nicht gespeichert: Die beschädigte Datei „$1“ konnte nicht beiseitegelegt werden ($2).',
    },
  },
  {
    code: 'settings.tooLarge',
    french: /^Réglages non enregistrés : ils pèsent (\d+(?:,\d+)?) Mio, au-delà de la limite de (\d+(?:,\d+)?) Mio\.$/,
    texts: {
      en: 'Settings not saved: they take $1 MiB, beyond the limit of $2 MiB.',
      es: 'Ajustes no guardados: ocupan $1 MiB, por encima del límite de $2 MiB.',
      de: 'Einstellungen nicht gespeichert: Sie belegen $1 MiB und überschreiten die Grenze von $2 MiB.',
    },
    decimal: [1, 2],
  },
  // The window's requests
  // A configuration refused where it enters (export-config-model.ts); the field is named as in the file.
  { code: 'config.notObject',
    french: /^Réglage d’export refusé : la configuration n’est pas un objet\.$/,
    texts: {
      en: 'Export setting refused: the configuration is not an object.',
      es: 'Ajuste de exportación rechazado: la configuración no es un objeto.',
      de: 'Exporteinstellung abgelehnt: Die Konfiguration ist kein Objekt.',
    },
  },
  { code: 'config.missing',
    french: /^Réglage d’export refusé : « (\w+) » est absent\.$/,
    texts: {
      en: 'Export setting refused: “$1” is missing.',
      es: 'Ajuste de exportación rechazado: falta «$1».',
      de: 'Exporteinstellung abgelehnt: „$1“ fehlt.',
    },
  },
  { code: 'config.notText',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu un texte\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected a text.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba un texto.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird ein Text.',
    },
  },
  { code: 'config.wholeNumberRange',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu un nombre entier de (-?\d+) à (-?\d+)\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected a whole number from $3 to $4.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba un número entero de $3 a $4.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird eine ganze Zahl von $3 bis $4.',
    },
  },
  { code: 'config.numberRange',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu un nombre de (-?[\d.]+) à (-?[\d.]+)\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected a number from $3 to $4.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba un número de $3 a $4.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird eine Zahl von $3 bis $4.',
    },
  },
  { code: 'config.gpuIndex',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu auto ou un nombre entier à partir de 0\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected auto or a whole number from 0 up.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba auto o un número entero desde 0.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird auto oder eine ganze Zahl ab 0.',
    },
  },
  // The list of the values taken: single words, the last after « ou ».
  { code: 'config.oneOf',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu ((?:[^\s,]+, )*[^\s,]+) ou ([^\s,]+)\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected $3 or $4.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba $3 o $4.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird $3 oder $4.',
    },
  },
  { code: 'config.only',
    french: /^Réglage d’export refusé : « (\w+) » vaut (.*), attendu ([^\s,]+)\.$/s,
    texts: {
      en: 'Export setting refused: “$1” is $2, expected $3.',
      es: 'Ajuste de exportación rechazado: «$1» vale $2, se esperaba $3.',
      de: 'Exporteinstellung abgelehnt: „$1“ ist $2, erwartet wird $3.',
    },
  },
  { code: 'bridge.invalidRequest', french: /^Requête invalide\.$/, texts: { en: 'Invalid request.', es: 'Solicitud no válida.', de: 'Ungültige Anfrage.' } },
  { code: 'bridge.invalidArguments', french: /^Arguments invalides\.$/, texts: { en: 'Invalid arguments.', es: 'Argumentos no válidos.', de: 'Ungültige Argumente.' } },
  { code: 'bridge.unknownOperation', french: /^Opération inconnue : « (.*) »\.$/s, texts: { en: 'Unknown operation: “$1”.', es: 'Operación desconocida: «$1».', de: 'Unbekannter Vorgang: „$1“.' } },
  {
    code: 'path.notAbsoluteFolder',
    french: /^Le chemin demandé n’est pas un dossier absolu\.$/,
    texts: { en: 'The requested path is not an absolute folder.', es: 'La ruta solicitada no es una carpeta absoluta.', de: 'Der angeforderte Pfad ist kein absoluter Ordner.' },
  },
  {
    code: 'path.notAbsolute',
    french: /^Le chemin demandé n’est pas un chemin absolu\.$/,
    texts: { en: 'The requested path is not an absolute path.', es: 'La ruta solicitada no es una ruta absoluta.', de: 'Der angeforderte Pfad ist kein absoluter Pfad.' },
  },
  { code: 'folder.unreadable', french: /^Impossible de lire le dossier : (.*)$/s, texts: { en: 'Cannot read the folder: $1', es: 'No se puede leer la carpeta: $1', de: 'Der Ordner kann nicht gelesen werden: $1' } },
  { code: 'folder.notFolder', french: /^« (.*) » n’est pas un dossier\.$/s, texts: { en: '“$1” is not a folder.', es: '«$1» no es una carpeta.', de: '„$1“ ist kein Ordner.' } },
  // The render farm. "Ce poste" is the machine that says it, as the command line's texts call it.
  {
    code: 'farm.addressInvalid',
    french: /^Adresse de ferme de rendu invalide : attendu redis:\/\/hôte:port \(ou rediss:\/\/ pour TLS\), avec \/base en option\.$/,
    texts: {
      en: 'Invalid render farm address: expected redis://host:port (or rediss:// for TLS), with an optional /database.',
      es: 'Dirección de granja de render no válida: se espera redis://host:puerto (o rediss:// para TLS), con /base opcional.',
      de: 'Ungültige Adresse der Render-Farm: erwartet wird redis://host:port (oder rediss:// für TLS), optional mit /datenbank.',
    },
  },
  // The reason is the farm's own words, or Redis's as it gave them.
  {
    code: 'farm.unreachable',
    french: /^Ferme de rendu injoignable \((.*?)\) : (.*)$/s,
    texts: { en: 'Render farm unreachable ($1): $2', es: 'Granja de render inaccesible ($1): $2', de: 'Render-Farm nicht erreichbar ($1): $2' },
    inner: [2],
  },
  { code: 'farm.reason.refused', french: /^connexion refusée$/, texts: { en: 'connection refused', es: 'conexión rechazada', de: 'Verbindung abgelehnt' } },
  { code: 'farm.reason.lost', french: /^connexion perdue$/, texts: { en: 'connection lost', es: 'conexión perdida', de: 'Verbindung verloren' } },
  { code: 'farm.reason.unknownHost', french: /^hôte inconnu$/, texts: { en: 'unknown host', es: 'host desconocido', de: 'unbekannter Host' } },
  { code: 'farm.reason.noAnswer', french: /^pas de réponse en (\d+) s$/, texts: { en: 'no answer within $1 s', es: 'sin respuesta en $1 s', de: 'keine Antwort innerhalb von $1 s' } },
  {
    code: 'farm.passwordRefused',
    french: /^Mot de passe de la ferme de rendu refusé \((.*?)\) : donnez-le par (\S+) ou par un fichier que seul son propriétaire peut lire\.$/s,
    texts: {
      en: 'Render farm password refused ($1): give it through $2 or through a file that only its owner can read.',
      es: 'Contraseña de la granja de render rechazada ($1): indíquela mediante $2 o mediante un archivo que solo su propietario pueda leer.',
      de: 'Passwort der Render-Farm abgelehnt ($1): Geben Sie es über $2 an oder über eine Datei, die nur ihr Besitzer lesen kann.',
    },
  },
  {
    code: 'farm.passwordFileOpen',
    french: /^Fichier du mot de passe de la ferme lisible par d’autres que son propriétaire : refusé \(chmod 600\)\.$/,
    texts: {
      en: 'Farm password file readable by others than its owner: refused (chmod 600).',
      es: 'Archivo de contraseña de la granja legible por otros además de su propietario: rechazado (chmod 600).',
      de: 'Passwortdatei der Farm für andere als ihren Besitzer lesbar: abgelehnt (chmod 600).',
    },
  },
  {
    code: 'farm.otherFormat',
    french: /^Travail de ferme au format (.*), ce poste parle le format (\d+) : mettez les deux machines à la même version de Quorvane\.$/s,
    texts: {
      en: 'Farm job in format $1, this machine speaks format $2: put both machines on the same version of Quorvane.',
      es: 'Tarea de la granja en formato $1, esta máquina usa el formato $2: instale la misma versión de Quorvane en ambas máquinas.',
      de: 'Farm-Auftrag im Format $1, dieser Rechner spricht Format $2: Bringen Sie beide Rechner auf dieselbe Quorvane-Version.',
    },
  },
  {
    code: 'farm.malformedJob',
    french: /^Travail de ferme illisible : champs manquants ou invalides\.$/,
    texts: {
      en: 'Unreadable farm job: missing or invalid fields.',
      es: 'Tarea de la granja ilegible: campos ausentes o no válidos.',
      de: 'Unlesbarer Farm-Auftrag: fehlende oder ungültige Felder.',
    },
  },
  {
    code: 'farm.badSetting',
    french: /^Travail de ferme refusé : réglage « (.*) » invalide\.$/s,
    texts: { en: 'Farm job refused: invalid setting “$1”.', es: 'Tarea de la granja rechazada: ajuste «$1» no válido.', de: 'Farm-Auftrag abgelehnt: ungültige Einstellung „$1“.' },
  },
  {
    code: 'farm.modelMismatch',
    french: /^Modèle « (.*) » absent de ce poste ou différent \(empreinte autre\) : copiez le même fichier dans un dossier partagé\.$/s,
    texts: {
      en: 'Model “$1” missing on this machine or different (another fingerprint): copy the same file into a shared folder.',
      es: 'Modelo «$1» ausente en esta máquina o distinto (otra huella): copie el mismo archivo en una carpeta compartida.',
      de: 'Modell „$1“ fehlt auf diesem Rechner oder weicht ab (anderer Fingerabdruck): Kopieren Sie dieselbe Datei in einen freigegebenen Ordner.',
    },
  },
  {
    code: 'farm.sourceChanged',
    french: /^La source « (.*) » n’est pas celle du coordinateur \(taille ou date différente\) : fichier modifié ou autre copie\.$/s,
    texts: {
      en: 'The source “$1” is not the coordinator’s (different size or date): file changed or another copy.',
      es: 'El origen «$1» no es el del coordinador (tamaño o fecha distintos): archivo modificado u otra copia.',
      de: 'Die Quelle „$1“ ist nicht die des Koordinators (andere Größe oder anderes Datum): Datei geändert oder andere Kopie.',
    },
  },
  { code: 'farm.ffprobeMissing', french: /^FFprobe introuvable sur ce poste\.$/, texts: { en: 'FFprobe not found on this machine.', es: 'No se encuentra FFprobe en esta máquina.', de: 'FFprobe auf diesem Rechner nicht gefunden.' } },
  {
    code: 'farm.ffprobeNeeded',
    french: /^FFprobe est nécessaire pour découper un rendu sur la ferme\.$/,
    texts: {
      en: 'FFprobe is needed to split a render for the farm.',
      es: 'Se necesita FFprobe para dividir un render para la granja.',
      de: 'FFprobe wird benötigt, um ein Rendern für die Farm aufzuteilen.',
    },
  },
  { code: 'farm.cancelledByCoordinator', french: /^Annulé par le coordinateur\.$/, texts: { en: 'Cancelled by the coordinator.', es: 'Cancelado por el coordinador.', de: 'Vom Koordinator abgebrochen.' } },
  { code: 'farm.segmentUnplaced', french: /^Segment sans place dans le rendu\.$/, texts: { en: 'Segment without a place in the render.', es: 'Segmento sin posición en el render.', de: 'Segment ohne Position im Rendervorgang.' } },
  {
    code: 'farm.outsideRoots',
    french: /^Chemin refusé : « (.*) » n’est dans aucun des dossiers que ce poste partage \(--roots\)\.$/s,
    texts: {
      en: 'Path refused: “$1” is in none of the folders this machine shares (--roots).',
      es: 'Ruta rechazada: «$1» no está en ninguna de las carpetas que comparte esta máquina (--roots).',
      de: 'Pfad abgelehnt: „$1“ liegt in keinem der Ordner, die dieser Rechner freigibt (--roots).',
    },
  },
  {
    code: 'farm.noRoots',
    french: /^Ce poste ne partage aucun dossier : donnez-les avec --roots <dossier>…$/,
    texts: {
      en: 'This machine shares no folder: give them with --roots <folder>…',
      es: 'Esta máquina no comparte ninguna carpeta: indíquelas con --roots <carpeta>…',
      de: 'Dieser Rechner gibt keinen Ordner frei: Geben Sie sie mit --roots <Ordner>… an.',
    },
  },
  {
    code: 'farm.fileNotFoundHere',
    french: /^Fichier introuvable sur ce poste : « (.*) »\.$/s,
    texts: { en: 'File not found on this machine: “$1”.', es: 'Archivo no encontrado en esta máquina: «$1».', de: 'Datei auf diesem Rechner nicht gefunden: „$1“.' },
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
    codec: [1],
    french: /^En attente d’une machine de la ferme \((.+)\)…$/,
    texts: { en: 'Waiting for a farm machine ($1)…', es: 'Esperando una máquina de la granja ($1)…', de: 'Warten auf einen Rechner der Farm ($1)…' },
  },
  { code: 'stage.downloadPercent', french: /^Téléchargement modèle IA \((\d+)%\)…$/, texts: { en: 'Downloading AI model ($1%)…', es: 'Descargando modelo de IA ($1%)…', de: 'KI-Modell wird geladen ($1 %)…' } },
  { code: 'stage.downloading', french: /^Téléchargement (.+)…$/, texts: { en: 'Downloading $1…', es: 'Descargando $1…', de: 'Download $1…' }, inner: [1] },
  { code: 'stage.aiUpscalePercent', french: /^Upscale IA \((\d+)%\)$/, texts: { en: 'AI upscale ($1%)', es: 'Ampliación por IA ($1%)', de: 'KI-Hochskalierung ($1 %)' } },
  { code: 'stage.aiUpscale', french: /^Upscale IA \((.+)\)…$/, texts: { en: 'AI upscale ($1)…', es: 'Ampliación por IA ($1)…', de: 'KI-Hochskalierung ($1)…' } },
  { code: 'stage.aiStarting', french: /^Initialisation du moteur IA \((.+)\)…$/, texts: { en: 'Starting the AI engine ($1)…', es: 'Iniciando el motor de IA ($1)…', de: 'KI-Engine wird gestartet ($1)…' } },
  { code: 'stage.finishing', french: /^Finalisation de l’encodage vidéo…$/, texts: { en: 'Finishing the video encode…', es: 'Finalizando la codificación de vídeo…', de: 'Videokodierung wird abgeschlossen…' } },
  { code: 'stage.finishingSegment', french: /^Finalisation du segment (\d+\/\d+)…$/, texts: { en: 'Finishing segment $1…', es: 'Finalizando el segmento $1…', de: 'Segment $1 wird abgeschlossen…' } },
  { code: 'stage.joining', french: /^Assemblage des (\d+) segments…$/, texts: { en: 'Joining the $1 segments…', es: 'Uniendo los $1 segmentos…', de: 'Die $1 Segmente werden zusammengefügt…' } },
  // The settings preview's last step, when the export's codec is not one the player reads
  { code: 'stage.previewPlayable', french: /^Préparation de la lecture de l’aperçu…$/, texts: { en: 'Preparing the preview for playback…', es: 'Preparando la vista previa para su reproducción…', de: 'Vorschau wird für die Wiedergabe vorbereitet…' } },
  // Where an AI pass runs, inside its label: a farm's is "ferme, CPU".
  { code: 'stage.ai.farmProvider', french: /^ferme, (.+)$/, texts: { en: 'farm, $1', es: 'granja, $1', de: 'Farm, $1' } },
  {
    code: 'stage.finishingSegmentPercent',
    french: /^Finalisation du segment (\d+\/\d+)… \((\d+)%\)$/,
    texts: { en: 'Finishing segment $1… ($2%)', es: 'Finalizando el segmento $1… ($2%)', de: 'Segment $1 wird abgeschlossen… ($2 %)' },
  },
  // A program run to its end failed: the program's path first, as it came. Last, for any text
  // ending so that a rule above does not know.
  { code: 'exec.cancelled', french: /^(.+) : annulé$/, texts: { en: '$1: cancelled', es: '$1: cancelado', de: '$1: abgebrochen' } },
  {
    code: 'exec.spawnFailedUnknown',
    french: /^(.+?) : impossible de lancer le programme \(erreur inconnue\)$/,
    texts: { en: '$1: cannot start the program (unknown error)', es: '$1: no se puede iniciar el programa (error desconocido)', de: '$1: Programm kann nicht gestartet werden (unbekannter Fehler)' },
  },
  {
    code: 'exec.spawnFailed',
    french: /^(.+?) : impossible de lancer le programme \((.*)\)$/s,
    texts: { en: '$1: cannot start the program ($2)', es: '$1: no se puede iniciar el programa ($2)', de: '$1: Programm kann nicht gestartet werden ($2)' },
  },
  { code: 'exec.timeout', french: /^(.+) : délai dépassé \((\d+) ms\)$/, texts: { en: '$1: time limit exceeded ($2 ms)', es: '$1: plazo superado ($2 ms)', de: '$1: Zeitlimit überschritten ($2 ms)' } },
  { code: 'exec.tooMuchOutput', french: /^(.+) : sortie trop volumineuse$/, texts: { en: '$1: output too large', es: '$1: salida demasiado grande', de: '$1: Ausgabe zu groß' } },
  { code: 'exec.signal', french: /^(.+) : arrêté par le signal (\S+)$/, texts: { en: '$1: stopped by signal $2', es: '$1: detenido por la señal $2', de: '$1: durch Signal $2 beendet' } },
  { code: 'exec.exitCode', french: /^(.+) : code de sortie (\S+)$/, texts: { en: '$1: exit code $2', es: '$1: código de salida $2', de: '$1: Exit-Code $2' } },
];

/** The pieces of an AI pass's label: "Traitement IA (CPU) · segment 2/5 · image 9/50 · zone 4/6", "… · image 9/50 (37%)". */
const LABEL_PIECES: readonly Rule[] = [
  // The provider is a name ("CPU", "DirectML GPU"), or on a farm "ferme, CPU".
  { code: 'stage.ai.processing', french: /^Traitement IA \((.+)\)$/, texts: { en: 'AI processing ($1)', es: 'Procesamiento por IA ($1)', de: 'KI-Verarbeitung ($1)' }, inner: [1] },
  { code: 'stage.ai.segment', french: /^segment (\d+\/\d+)$/, texts: { en: 'segment $1', es: 'segmento $1', de: 'Segment $1' } },
  { code: 'stage.ai.frame', french: /^image (\d+(?:\/\d+)?)$/, texts: { en: 'frame $1', es: 'fotograma $1', de: 'Bild $1' } },
  // A percent as each language writes it: a space before the sign in German, none in English and Spanish.
  { code: 'stage.ai.framePercent', french: /^image (\d+(?:\/\d+)?) \((\d+)%\)$/, texts: { en: 'frame $1 ($2%)', es: 'fotograma $1 ($2%)', de: 'Bild $1 ($2 %)' } },
  { code: 'stage.ai.resumed', french: /^reprise à (\d+) %$/, texts: { en: 'resumed at $1%', es: 'reanudado en el $1%', de: 'fortgesetzt bei $1 %' } },
  { code: 'stage.ai.tile', french: /^zone (\d+\/\d+)$/, texts: { en: 'tile $1', es: 'mosaico $1', de: 'Kachel $1' } },
];

/** Every rule, for the catalogue's check. */
export const BACKEND_TEXT_RULES: readonly Rule[] = [...RULES, ...LABEL_PIECES];

/**
 * Translates `text` with the first rule of `rules` that matches, or gives null when none does.
 * Since the patterns are anchored, the outer replace swaps the whole text for the template, and
 * the inner replace fills in the markers of that template. The table is a parameter because RULES
 * and LABEL_PIECES are tried separately: a short piece such as "zone 4/6" counts inside a label
 * and not as a message on its own. It calls back into `backendText` for nested texts; this ends
 * because a group listed in `inner` is shorter than the text around it.
 */
function apply(rules: readonly Rule[], text: string, lang: OtherLanguage): string | null {
  // `find` stops at the first match, which is what gives the order of the table its meaning. An
  // unknown text is tested against the whole table before the answer is null. Calling `test` here
  // and then using the same pattern again in `replace` is sound because the patterns have no g or
  // y flag, so `test` leaves no position behind.
  const rule = rules.find((r) => r.french.test(text));
  // Null, and not the text itself, so that a caller can tell "not known" from "translated". Both
  // uses in `backendText` depend on it: the whole message falls through to the split into pieces,
  // and a piece falls through from RULES to LABEL_PIECES and then to itself.
  if (!rule) return null;
  // A function replacement: "$&" in a file name is not a pattern.
  return text.replace(rule.french, (...groups: string[]) => rule.texts[lang].replace(/\$(\d)/g, (_, n: string) => {
    // `groups` holds the arguments of the replace callback: the whole match at index 0, then the
    // captures, so $1 is groups[1] with no shift. After the captures JavaScript passes the offset
    // and the full text, so a template must keep to numbers its pattern really captures; one past
    // the last group would pick up the offset. What is returned below goes into the result
    // literally, and the markers are searched in the template alone, so a "$1" inside a file name
    // is not expanded.
    const group = groups[Number(n)] ?? '';
    // The French text shouts the codec, while `videoCodecName` is given an id in small letters
    // without the dot: "PRORES" becomes "prores", and "H.264" becomes "h264". `replace` with a
    // plain string removes the first dot and no other. This test comes first, so a codec group is
    // neither treated as a decimal number nor looked up as a nested text. In "Encodage PRORES
    // (37%)" just group 1 is listed as a codec; the 37 goes through unchanged.
    if (rule.codec?.includes(Number(n))) return videoCodecName(group.toLowerCase().replace('.', ''));
    // Swaps the comma for the sign `decimalSign` gives for the language. One replacement is enough
    // because the pattern that uses this, `settings.tooLarge`, accepts at most one comma in a
    // number: in "ils pèsent 2,5 Mio, au-delà de la limite de 2 Mio", group 1 is "2,5" and has its
    // comma replaced, while group 2 is "2" and comes through as it is. A pattern that let in
    // thousands separators would need more than this.
    if (rule.decimal?.includes(Number(n))) return group.replace(',', decimalSign(lang));
    // A group in `inner` is translated as a message of its own, to whatever depth. In "Impossible
    // de télécharger le modèle IA « Rapide · SPAN 2x » (vérifiez la connexion Internet) : Échec du
    // téléchargement HTTP 404 pour Rapide · SPAN 2x", group 2 is a known message whose own group 2
    // is the label again, so English ends with "Download failed with HTTP 404 for Fast · SPAN 2x".
    // A nested text that is not known comes back as it was, so listing a group that holds a
    // system's words part of the time does no harm. Other groups are inserted untouched.
    return rule.inner?.includes(Number(n)) ? backendText(group, lang) : group;
  }));
}

/**
 * The counterpart of `apply` for callers that want the code and not a text. It picks a rule in the
 * same way, first match in table order, so the code given for a message belongs to the rule that
 * also translates it. It needs no language and does not go into nested texts: for a download error
 * that quotes a model's label, the result is the error's code with the French label among its
 * parameters, and the label's own code is not reported.
 */
function describe(rules: readonly Rule[], text: string): BackendTextRef | null {
  // The same lookup as in `apply`, and the two must stay alike: if one chose by another order, a
  // message could be shown with one rule's text and reported under another rule's code.
  const rule = rules.find((r) => r.french.test(text));
  // `test` says that a pattern matches but not what it captured, so the chosen pattern is run once
  // more for its groups. With no g or y flag this second run starts at the beginning again and
  // finds the same match.
  const groups = rule ? rule.french.exec(text) : null;
  // `slice(1)` drops the whole match that `exec` puts at index 0, so params[0] is what the
  // templates call $1. "Segment 3 incomplet : 0 images au lieu de 120." gives the code
  // `segment.incomplete` with "3", "0" and "120". For a rule without groups, such as `done`, the
  // slice is empty. The test on `groups` is there for the type, as a rule found by `test` matches
  // again in `exec`.
  return rule && groups ? { code: rule.code, params: groups.slice(1) } : null;
}

/**
 * The codes of a backend message: one for a whole known message, one per piece of an AI pass's
 * label ("Traitement IA (CPU) · segment 2/5 · image 9/50"); null when it is not known.
 */
export function backendTextCodes(message: string): BackendTextRef[] | null {
  // The whole message is tried before it is split, because the separator also occurs inside single
  // messages: the label "Rapide · SPAN 2x" is one text with the code `model.fast.label`, and an
  // error that quotes it contains " · " too. Split first, such a message would fall into pieces
  // that no rule knows. LABEL_PIECES is left out at this step, so "segment 2/5" alone does not
  // count as a message.
  const whole = describe(RULES, message);
  // A list of one, so a caller handles a plain message and a label of several pieces in the same
  // way.
  if (whole) return [whole];
  // RULES comes before LABEL_PIECES for a piece because a label can begin with a text that is also
  // a message on its own. "Assemblage des 5 segments… · reprise à 40 %" has its first piece in
  // RULES, `stage.joining` with "5", and its second in LABEL_PIECES, `stage.ai.resumed` with "40".
  // The order of the pieces is kept, so the codes come in the order of the label. A piece that
  // neither table knows is null here and is dealt with on the next line.
  const pieces = message.split(' · ').map((piece) => describe(RULES, piece) ?? describe(LABEL_PIECES, piece));
  // All or nothing: one unknown piece makes the answer null, so a caller doesn't take part of a
  // label for the whole. This is stricter than `backendText`, which still translates the pieces it
  // knows. The length test refuses a message without a separator: "zone 4/6" alone matches a rule
  // of LABEL_PIECES yet is not a label, and an empty message splits into one empty piece. The cast
  // states what `every` has just checked.
  return pieces.length > 1 && pieces.every((piece) => piece !== null) ? (pieces as BackendTextRef[]) : null;
}

/** A message of the backend in `lang`: the known ones translated, any other as it came. */
export function backendText(message: string, lang: UiLanguageId | string): string {
  // French needs no work, and an id that is not one of the window's languages falls back to French
  // instead of failing, which is why `lang` may be a plain string. After this line the type of
  // `lang` is narrowed to OtherLanguage, as `apply` requires. On this path nothing is rewritten,
  // so a French reader sees "PRORES" and "2,5" just as the backend wrote them.
  if (!isUiLanguageId(lang) || lang === 'fr') return message;
  // Whole message first, for the same reason as in `backendTextCodes`: a model's label contains
  // the separator of the pieces. "Équilibré · RealPLKSR 2x" must be found as one text; cut in two,
  // its first half would match `model.balanced.speed` and the rest no rule at all. Keep the two
  // functions in step here, or a message could be translated as one text and reported as several
  // codes.
  const whole = apply(RULES, message, lang);
  // Compared with null and not tested for truth, since null is the one value `apply` uses for "no
  // rule"; any string it returns is a finished translation. Past this line the message is unknown
  // as a whole, and it still may be a label whose pieces are known. Without the separator it goes
  // back as it came, so a piece standing alone, such as "image 9/50", stays French.
  if (whole !== null) return whole;
  // A label of pieces (an AI pass's, a join's with where it resumed): each known piece translated.
  if (!message.includes(' · ')) return message;
  // Pieces are translated one by one and joined with the same separator, so their number and order
  // don't change. In German, "Traitement IA (ferme, CPU) · segment 2/5 · image 9/50 (37%)" becomes
  // "KI-Verarbeitung (Farm, CPU) · Segment 2/5 · Bild 9/50 (37 %)": the first piece has its group
  // 1 in `inner`, and "ferme, CPU" is found in RULES as `stage.ai.farmProvider`. A piece unknown
  // to both tables is kept as it is between translated neighbours, so a new kind of piece shows up
  // in French until it has a rule, and nothing is lost from the label.
  return message.split(' · ').map((piece) => apply(RULES, piece, lang) ?? apply(LABEL_PIECES, piece, lang) ?? piece).join(' · ');
}
