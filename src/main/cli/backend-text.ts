// The backend speaks French (its errors, its stage labels). Every backend message the command line
// prints for people goes through `backendText`, the one place where the backend's message codes
// will be turned into the run's language; until they exist, the commonest French texts are
// recognised here by their words. Anything else is printed as it came, and so is whatever the
// backend quotes from an outside program (FFmpeg's last lines) or from the file (its name).
import { cliLanguage, type CliLanguage } from './cli-language.js';

type Translated = Readonly<Record<Exclude<CliLanguage, 'fr'>, string>>;

interface Rule {
  /** Matches the whole French text; its groups are put back as $1, $2… */
  french: RegExp;
  texts: Translated;
  /** Groups that are backend texts themselves (a model's label inside an error). */
  inner?: readonly number[];
}

const RULES: readonly Rule[] = [
  { french: /^Terminé$/, texts: { en: 'Done', es: 'Terminado', de: 'Fertig' } },
  { french: /^Analyse média indisponible\.$/, texts: { en: 'Media analysis unavailable.', es: 'Análisis multimedia no disponible.', de: 'Medienanalyse nicht verfügbar.' } },
  {
    french: /^Modèle ONNX personnalisé introuvable\.$/,
    texts: { en: 'Custom ONNX model not found.', es: 'No se encuentra el modelo ONNX personalizado.', de: 'Eigenes ONNX-Modell nicht gefunden.' },
  },
  {
    french: /^FFmpeg est introuvable\. Configurez son chemin dans les paramètres\.$/,
    texts: {
      en: 'FFmpeg was not found. Set its path in the settings.',
      es: 'No se encuentra FFmpeg. Configure su ruta en los ajustes.',
      de: 'FFmpeg wurde nicht gefunden. Den Pfad in den Einstellungen festlegen.',
    },
  },
  { french: /^Fichier introuvable : « (.*) »\.$/s, texts: { en: 'File not found: “$1”.', es: 'Archivo no encontrado: «$1».', de: 'Datei nicht gefunden: „$1“.' } },
  { french: /^Dossier introuvable : « (.*) »\.$/s, texts: { en: 'Folder not found: “$1”.', es: 'Carpeta no encontrada: «$1».', de: 'Ordner nicht gefunden: „$1“.' } },
  {
    french: /^FFprobe n’a pas pu lire « (.*) » \(code (-?\d+)\) : fichier endommagé ou format non reconnu\.(.*)$/s,
    texts: {
      en: 'FFprobe could not read “$1” (code $2): damaged file or unknown format.$3',
      es: 'FFprobe no pudo leer «$1» (código $2): archivo dañado o formato no reconocido.$3',
      de: 'FFprobe konnte „$1“ nicht lesen (Code $2): beschädigte Datei oder unbekanntes Format.$3',
    },
  },
  // FFmpeg's last lines stay as FFmpeg wrote them.
  { french: /^FFmpeg a échoué \(code (-?\d+)\) : (.*)$/s, texts: { en: 'FFmpeg failed (code $1): $2', es: 'FFmpeg falló (código $1): $2', de: 'FFmpeg ist fehlgeschlagen (Code $1): $2' } },
  { french: /^FFmpeg a échoué \(code (-?\d+)\)\.$/, texts: { en: 'FFmpeg failed (code $1).', es: 'FFmpeg falló (código $1).', de: 'FFmpeg ist fehlgeschlagen (Code $1).' } },
  {
    french: /^Impossible de créer le dossier de destination : (.*)$/s,
    texts: { en: 'Cannot create the output folder: $1', es: 'No se puede crear la carpeta de destino: $1', de: 'Der Zielordner kann nicht angelegt werden: $1' },
  },
  {
    french: /^« (.*) » n’a pas de fréquence d’images : son image est fixe \(comme la pochette d’un fichier audio\), il n’y a pas de vidéo à exporter\.$/s,
    texts: {
      en: '“$1” has no frame rate: its picture is a still (like the cover of an audio file), there is no video to export.',
      es: '«$1» no tiene frecuencia de fotogramas: su imagen es fija (como la portada de un archivo de audio), no hay vídeo que exportar.',
      de: '„$1“ hat keine Bildrate: sein Bild ist ein Standbild (wie das Cover einer Audiodatei), es gibt kein Video zu exportieren.',
    },
  },
  // The AI models' catalogue
  { french: /^Rapide · SPAN 2x$/, texts: { en: 'Fast · SPAN 2x', es: 'Rápido · SPAN 2x', de: 'Schnell · SPAN 2x' } },
  { french: /^Équilibré · RealPLKSR 2x$/, texts: { en: 'Balanced · RealPLKSR 2x', es: 'Equilibrado · RealPLKSR 2x', de: 'Ausgewogen · RealPLKSR 2x' } },
  { french: /^Haute restauration · Nomos 4x$/, texts: { en: 'High restoration · Nomos 4x', es: 'Alta restauración · Nomos 4x', de: 'Starke Restaurierung · Nomos 4x' } },
  { french: /^Très rapide$/, texts: { en: 'Very fast', es: 'Muy rápido', de: 'Sehr schnell' } },
  { french: /^Équilibré$/, texts: { en: 'Balanced', es: 'Equilibrado', de: 'Ausgewogen' } },
  { french: /^Calcul poussé$/, texts: { en: 'Heavy computing', es: 'Cálculo intensivo', de: 'Rechenintensiv' } },
  {
    french: /^Réseau neuronal léger 2× préservant les lignes et le grain naturel\.$/,
    texts: {
      en: 'Light 2× neural network that keeps lines and natural grain.',
      es: 'Red neuronal ligera 2× que conserva las líneas y el grano natural.',
      de: 'Leichtes neuronales 2×-Netz, das Linien und natürliches Korn erhält.',
    },
  },
  {
    french: /^Des textures naturelles sans aspect cireux, comparable aux meilleurs agrandisseurs IA des suites de montage professionnelles\.$/,
    texts: {
      en: 'Natural textures without a waxy look, comparable to the best AI upscalers of professional editing suites.',
      es: 'Texturas naturales sin aspecto ceroso, comparable a los mejores ampliadores por IA de las suites de edición profesionales.',
      de: 'Natürliche Texturen ohne wächsernen Eindruck, vergleichbar mit den besten KI-Hochskalierern professioneller Schnittprogramme.',
    },
  },
  {
    french: /^Reconstruit les vidéos compressées, floues ou pixelisées, comparable aux meilleurs logiciels d’amélioration vidéo par IA du commerce\.$/,
    texts: {
      en: 'Rebuilds compressed, blurry or pixelated videos, comparable to the best commercial AI video enhancers.',
      es: 'Reconstruye vídeos comprimidos, borrosos o pixelados, comparable a los mejores programas comerciales de mejora de vídeo por IA.',
      de: 'Stellt komprimierte, unscharfe oder verpixelte Videos wieder her, vergleichbar mit der besten kommerziellen KI-Videoverbesserung.',
    },
  },
  {
    french: /^Impossible de télécharger le modèle IA « (.+?) » \(vérifiez la connexion Internet\) : (.*)$/s,
    texts: {
      en: 'Could not download the AI model “$1” (check the Internet connection): $2',
      es: 'No se pudo descargar el modelo de IA «$1» (compruebe la conexión a Internet): $2',
      de: 'Das KI-Modell „$1“ konnte nicht geladen werden (Internetverbindung prüfen): $2',
    },
    inner: [1, 2],
  },
  {
    french: /^Échec du téléchargement HTTP (\d+) pour (.+)$/s,
    texts: { en: 'Download failed with HTTP $1 for $2', es: 'La descarga falló con HTTP $1 para $2', de: 'Download mit HTTP $1 fehlgeschlagen für $2' },
    inner: [2],
  },
  // Stage labels of the queue
  { french: /^Encodage (\S+)…$/, texts: { en: 'Encoding $1…', es: 'Codificando $1…', de: 'Kodierung $1…' } },
  { french: /^Encodage (\S+) \((\d+)%\)$/, texts: { en: 'Encoding $1 ($2%)', es: 'Codificando $1 ($2%)', de: 'Kodierung $1 ($2 %)' } },
  { french: /^Encodage CPU (\S+)…$/, texts: { en: 'CPU encoding $1…', es: 'Codificación por CPU $1…', de: 'CPU-Kodierung $1…' } },
  { french: /^Repli encodage logiciel (\S+)…$/, texts: { en: 'Falling back to software encoding $1…', es: 'Cambio a codificación por software $1…', de: 'Ausweichen auf Software-Kodierung $1…' } },
  { french: /^Encodage (\S+) sur la ferme \((\d+)%\)$/, texts: { en: 'Encoding $1 on the farm ($2%)', es: 'Codificando $1 en la granja ($2%)', de: 'Kodierung $1 auf der Farm ($2 %)' } },
  {
    french: /^En attente d’une machine de la ferme \((.+)\)…$/,
    texts: { en: 'Waiting for a farm machine ($1)…', es: 'Esperando una máquina de la granja ($1)…', de: 'Warten auf einen Rechner der Farm ($1)…' },
  },
  { french: /^Téléchargement modèle IA \((\d+)%\)…$/, texts: { en: 'Downloading AI model ($1%)…', es: 'Descargando modelo de IA ($1%)…', de: 'KI-Modell wird geladen ($1 %)…' } },
  { french: /^Téléchargement (.+)…$/, texts: { en: 'Downloading $1…', es: 'Descargando $1…', de: 'Download $1…' } },
  { french: /^Upscale IA \((\d+)%\)$/, texts: { en: 'AI upscale ($1%)', es: 'Ampliación por IA ($1%)', de: 'KI-Hochskalierung ($1 %)' } },
  { french: /^Upscale IA \((.+)\)…$/, texts: { en: 'AI upscale ($1)…', es: 'Ampliación por IA ($1)…', de: 'KI-Hochskalierung ($1)…' } },
  { french: /^Initialisation du moteur IA \((.+)\)…$/, texts: { en: 'Starting the AI engine ($1)…', es: 'Iniciando el motor de IA ($1)…', de: 'KI-Engine wird gestartet ($1)…' } },
  { french: /^Finalisation de l’encodage vidéo…$/, texts: { en: 'Finishing the video encode…', es: 'Finalizando la codificación de vídeo…', de: 'Videokodierung wird abgeschlossen…' } },
  { french: /^Finalisation du segment (\d+\/\d+)…$/, texts: { en: 'Finishing segment $1…', es: 'Finalizando el segmento $1…', de: 'Segment $1 wird abgeschlossen…' } },
];

/** The pieces of an AI pass's label: "Traitement IA (CPU) · segment 2/5 · image 9/50 · zone 4/6", "… · image 9/50 (37%)". */
const LABEL_PIECES: readonly Rule[] = [
  { french: /^Traitement IA \((.+)\)$/, texts: { en: 'AI processing ($1)', es: 'Procesamiento por IA ($1)', de: 'KI-Verarbeitung ($1)' } },
  { french: /^segment (\d+\/\d+)$/, texts: { en: 'segment $1', es: 'segmento $1', de: 'Segment $1' } },
  { french: /^image (\d+(?:\/\d+)?)((?: \(\d+%\))?)$/, texts: { en: 'frame $1$2', es: 'fotograma $1$2', de: 'Bild $1$2' } },
  { french: /^zone (\d+\/\d+)$/, texts: { en: 'tile $1', es: 'mosaico $1', de: 'Kachel $1' } },
];

function apply(rules: readonly Rule[], text: string, lang: Exclude<CliLanguage, 'fr'>): string | null {
  const rule = rules.find((r) => r.french.test(text));
  // A function replacement: "$&" in a file name is not a pattern.
  if (!rule) return null;
  return text.replace(rule.french, (...groups: string[]) => rule.texts[lang].replace(/\$(\d)/g, (_, n: string) => {
    const group = groups[Number(n)] ?? '';
    return rule.inner?.includes(Number(n)) ? backendText(group, lang) : group;
  }));
}

/** A message of the backend in `lang`: the known ones translated, any other as it came. */
export function backendText(message: string, lang: CliLanguage = cliLanguage()): string {
  if (lang === 'fr') return message;
  const whole = apply(RULES, message, lang);
  if (whole !== null) return whole;
  if (!message.startsWith('Traitement IA (')) return message;
  return message.split(' · ').map((piece) => apply(LABEL_PIECES, piece, lang) ?? piece).join(' · ');
}
