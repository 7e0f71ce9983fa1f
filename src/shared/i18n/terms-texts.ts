// The terms of use, one text per language, kept apart from the catalogue: four numbered sections
// separated by blank lines, each a heading line followed by its paragraph. Section 4 quotes the two
// buttons, so it takes their texts from the dictionaries.
import { DE } from './de.js';
import { EN } from './en.js';
import { ES } from './es.js';
import { FR } from './fr.js';
import type { UiLanguageId } from './languages.js';

const FR_TERMS = [
  '1. Objet',
  'Quorvane, édité par Tessaline, met à l’échelle et transcode vos fichiers vidéo localement, sur votre ordinateur. '
    + 'Il s’appuie sur FFmpeg pour le décodage et l’encodage, peut utiliser des modèles d’IA de super-résolution '
    + 'facultatifs exécutés en local et peut faire appel au programme externe facultatif video2x.',
  '',
  '2. Responsabilité d’utilisation',
  'Les exports sont calculés sur votre propre machine et peuvent solliciter fortement le processeur, le processeur '
    + 'graphique et le disque. Vous êtes seul responsable de vos fichiers sources, de leurs sauvegardes et des '
    + 'paramètres d’export choisis. Le logiciel est fourni « en l’état », sans aucune garantie.',
  '',
  '3. Protection des données et conformité au RGPD (règlement UE 2016/679)',
  '• Aucune collecte : tout s’exécute localement ; aucune vidéo, image, donnée personnelle ou télémétrie n’est '
    + 'transmise à Tessaline ni à quiconque.',
  '• Stockage local uniquement : seules vos préférences (langue, paramètres GPU, configuration d’export, acceptation '
    + 'des présentes conditions) et, à votre demande explicite, les modèles d’IA téléchargés sont enregistrés sur '
    + 'votre ordinateur.',
  '• Liens externes : le site de Tessaline et la page de don ne s’ouvrent que sur un clic explicite de votre part.',
  '',
  '4. Votre choix',
  `«\u00A0${FR['terms.accept']}\u00A0» enregistre votre consentement et ouvre l’application. `
    + `«\u00A0${FR['terms.decline']}\u00A0» ferme l’application`
    + ' ; votre consentement vous sera redemandé au prochain démarrage.',
].join('\n');

/**
 * Same thirteen elements in the same order as the French text, so an edit to one section has a
 * counterpart at the same place in the others. Pieces joined by + need their trailing space:
 * "closes the " plus "application" would otherwise run together. Apostrophes are typographic (’),
 * since a straight one would end the single-quoted string. The labels are indexed straight from
 * EN, without the French fallback that translate() has, so a missing entry would appear as the
 * word "undefined".
 */
const EN_TERMS = [
  '1. Purpose',
  'Quorvane, made by Tessaline, upscales and transcodes video files locally on your computer. It relies on FFmpeg '
    + 'for decoding and encoding, can use optional AI super-resolution models that run locally, and can call the '
    + 'optional external program video2x.',
  '',
  '2. Responsibility of use',
  'Exports are computed on your own machine and may use a large share of its processor, graphics processor and disk '
    + 'capacity. You alone are responsible for your source files, their backups and the export settings you choose. '
    + 'The software is provided “as is”, without any warranty.',
  '',
  '3. Data protection and GDPR compliance (EU Regulation 2016/679)',
  '• No collection: everything runs locally; no video, image, personal data or telemetry is sent to Tessaline or '
    + 'to anyone else.',
  '• Local storage only: only your preferences (language, GPU settings, export configuration, acceptance of these '
    + 'terms) and, at your explicit request, downloaded AI models are stored on your computer.',
  '• External links: Tessaline’s website and the donation page open only when you explicitly click them.',
  '',
  '4. Your choice',
  `“${EN['terms.accept']}” stores your consent and opens the application. “${EN['terms.decline']}” closes the `
    + 'application; your consent will be asked again at the next start.',
].join('\n');

const ES_TERMS = [
  '1. Finalidad',
  'Quorvane, de Tessaline, escala y transcodifica archivos de vídeo de forma local en su ordenador. Utiliza FFmpeg '
    + 'para la decodificación y la codificación, puede usar modelos opcionales de superresolución por IA que se '
    + 'ejecutan localmente y puede recurrir al programa externo opcional video2x.',
  '',
  '2. Responsabilidad de uso',
  'Las exportaciones se calculan en su propio equipo y pueden exigir mucho del procesador, del procesador gráfico y '
    + 'del disco. Usted es el único responsable de sus archivos de origen, de sus copias de seguridad y de los ajustes '
    + 'de exportación elegidos. El software se proporciona «tal cual», sin ninguna garantía.',
  '',
  '3. Protección de datos y cumplimiento del RGPD (Reglamento UE 2016/679)',
  '• Sin recopilación: todo se ejecuta localmente; ningún vídeo, imagen, dato personal ni telemetría se envía a '
    + 'Tessaline ni a terceros.',
  '• Solo almacenamiento local: únicamente se guardan en su ordenador sus preferencias (idioma, ajustes de GPU, '
    + 'configuración de exportación, aceptación de estas condiciones) y, a petición expresa suya, los modelos de IA '
    + 'descargados.',
  '• Enlaces externos: el sitio web de Tessaline y la página de donación solo se abren con un clic explícito.',
  '',
  '4. Su elección',
  `«${ES['terms.accept']}» guarda su consentimiento y abre la aplicación. «${ES['terms.decline']}» cierra la `
    + 'aplicación; su consentimiento se le volverá a solicitar en el próximo inicio.',
].join('\n');

/**
 * German opens a quotation low („) and closes it with “, the very character that opens one in
 * English, so a search and replace of quotation marks across the texts would damage this one. The
 * button labels come from DE, which keeps section 4 in step when a label is reworded.
 */
const DE_TERMS = [
  '1. Zweck',
  'Quorvane von Tessaline skaliert und transkodiert Videodateien lokal auf Ihrem Computer. Es nutzt FFmpeg zum '
    + 'Dekodieren und Kodieren, kann optionale, lokal ausgeführte KI-Modelle zur Superauflösung verwenden und das '
    + 'optionale externe Programm video2x aufrufen.',
  '',
  '2. Verantwortung bei der Nutzung',
  'Exporte werden auf Ihrem eigenen Rechner berechnet und können Prozessor, Grafikprozessor und Datenträger stark '
    + 'beanspruchen. Sie allein sind für Ihre Quelldateien, deren Sicherungen und die gewählten Exporteinstellungen '
    + 'verantwortlich. Die Software wird „wie besehen“ und ohne jede Gewährleistung bereitgestellt.',
  '',
  '3. Datenschutz und Einhaltung der DSGVO (EU-Verordnung 2016/679)',
  '• Keine Erhebung: Alles läuft lokal; weder Videos noch Bilder, personenbezogene Daten oder Telemetrie werden an '
    + 'Tessaline oder Dritte übermittelt.',
  '• Nur lokale Speicherung: Auf Ihrem Computer werden nur Ihre Einstellungen (Sprache, GPU-Einstellungen, '
    + 'Exportkonfiguration, Annahme dieser Bedingungen) und, auf Ihren ausdrücklichen Wunsch, heruntergeladene '
    + 'KI-Modelle gespeichert.',
  '• Externe Links: Die Website von Tessaline und die Spendenseite öffnen sich nur auf Ihren ausdrücklichen Klick.',
  '',
  '4. Ihre Wahl',
  `„${DE['terms.accept']}“ speichert Ihre Zustimmung und öffnet die Anwendung. „${DE['terms.decline']}“ schließt `
    + 'die Anwendung; Ihre Zustimmung wird beim nächsten Start erneut abgefragt.',
].join('\n');

/**
 * The Record type demands one text per interface language, so adding an id to UiLanguageId fails
 * to compile until its terms exist here. The strings are built once, at load, and a lookup just
 * returns one. Unlike translate(), nothing here falls back to French: indexing with an unchecked
 * id such as "xx" gives undefined, so callers holding a plain string must narrow it with
 * isUiLanguageId first.
 */
export const TERMS_TEXTS: Readonly<Record<UiLanguageId, string>> = {
  fr: FR_TERMS,
  en: EN_TERMS,
  es: ES_TERMS,
  de: DE_TERMS,
};
