// Every text the command line writes for people, in its four languages. A count's text has a form
// per plural category, picked by the language's own rules (French: 0 and 1 are singular).
import { cliLanguage, type CliLanguage } from './cli-language.js';

/**
 * The two forms of a text that agrees with a number. Both are required even where a language does
 * not tell them apart: English "{count} done" and German "{count} fertig" are given twice, so the
 * lookup needs no fallback from one form to the other. The forms must carry the same placeholders,
 * because cliText fills whichever one it picked from the same params; a name present in one form
 * only would drop its value at some counts. The param named count picks the form, whether or not
 * the text shows it.
 */
export interface PluralText {
  /**
   * The form for counts the language treats as singular, which is not the same as exactly 1. For
   * whole numbers that is 1 in English, Spanish and German, but 0 and 1 in French, where fractions
   * such as 1.5 are singular too. The number must therefore be a placeholder and not a written
   * digit: 'probe.failed' in French with count 0 takes this form and gives "0 fichier n’a pas pu
   * être analysé :", where a fixed "1 fichier" would print the wrong number.
   */
  one: string;
  /**
   * The form for the counts that are not singular, 0 included in English, Spanish and German.
   * Those three also use it when a call passes no count, since a missing count is read as 0. The
   * number shown may have another name than the one that chooses: 'probe.bytes' in English with
   * count 1024 and grouped "1,024" gives "1,024 bytes", while count 1 with grouped "1" takes the
   * other form and gives "1 byte".
   */
  other: string;
}
/**
 * One language's text for one key: a plain string when the wording holds for any number, a pair of
 * forms when words must agree with it. A plain string may still show a number, as 'probe.channels'
 * does with "{count} ch"; count is then filled in but chooses nothing. The two shapes are told
 * apart with typeof, in cliText and in the forms helper of the dictionary test, so a third shape
 * would have to be handled in both. The type does not ask the languages of one key to share a
 * shape.
 */
export type CliText = string | PluralText;
/**
 * A Record over CliLanguage makes each language mandatory, so a forgotten translation is a compile
 * error and not an undefined met at run time. CliLanguage comes from the CLI_LANGUAGES list: a
 * fifth code added there makes each entry of the table fail to compile until it has a fifth text.
 * The type sees only that a text exists. An entry without "de" is refused here, while one with an
 * empty "de" compiles and is caught by the dictionary test, which also compares the placeholders.
 */
type Entry = Readonly<Record<CliLanguage, CliText>>;

/**
 * Builds a pair from two strings in a fixed order, singular first. The compiler cannot notice a
 * swap, and the placeholder test cannot either, since both forms have the same names; only the
 * counts tested for 'probe.failed' would show it for that one key. The declared return type
 * matters inside the table: `as const` does not reach into the result of a call, so these values
 * have the type PluralText and not a pair of literal strings. Example: plural('{count} terminé',
 * '{count} terminés') gives "1 terminé" and "2 terminés".
 */
const plural = (one: string, other: string): PluralText => ({ one, other });

/**
 * Keys are grouped by the word before the dot, and 'value.' is more than a grouping:
 * withPlaceholders builds such keys from the name between brackets, so 'value.prefix=local' must
 * match "<prefix=local>" character for character. Braces mark a placeholder only around letters,
 * digits and underscores, which is why {"filePath","message"} in 'export.helpAfter' is printed as
 * it stands while {tokens} is filled. Words the user has to type, such as --use-settings, "auto"
 * or "none", stay the same in the four languages. In the long template literals, line breaks and
 * indentation are part of the text.
 */
export const CLI_TEXTS = {
  // The program, its commands, commander's help and usage errors
  'program.description': {
    en: '{app} {version} — video upscaling (x1 to x4) and studio transcoding',
    fr: '{app} {version} — agrandissement vidéo (x1 à x4) et transcodage studio',
    es: '{app} {version} — ampliación de vídeo (x1 a x4) y transcodificación de estudio',
    de: '{app} {version} – Video-Hochskalierung (x1 bis x4) und Studio-Transkodierung',
  },
  'program.version': { en: 'output the version number', fr: 'affiche le numéro de version', es: 'muestra el número de versión', de: 'zeigt die Versionsnummer' },
  'program.help': { en: 'display help for command', fr: 'affiche l’aide de la commande', es: 'muestra la ayuda del comando', de: 'zeigt die Hilfe zum Befehl' },
  'program.lang': {
    en: 'language of the messages (default: from LC_ALL, LC_MESSAGES or LANG)',
    fr: 'langue des messages (par défaut : selon LC_ALL, LC_MESSAGES ou LANG)',
    es: 'idioma de los mensajes (por defecto: según LC_ALL, LC_MESSAGES o LANG)',
    de: 'Sprache der Meldungen (Standard: nach LC_ALL, LC_MESSAGES oder LANG)',
  },
  'program.notLoaded': {
    en: 'The command "{name}" was not loaded.',
    fr: 'La commande « {name} » n’a pas été chargée.',
    es: 'El comando «{name}» no se ha cargado.',
    de: 'Der Befehl „{name}“ wurde nicht geladen.',
  },
  'command.open': {
    en: 'open the application window (serves headless when no display or browser exists)',
    fr: 'ouvre la fenêtre de l’application (sert sans fenêtre quand il n’y a ni écran ni navigateur)',
    es: 'abre la ventana de la aplicación (sirve sin ventana si no hay pantalla ni navegador)',
    de: 'öffnet das Anwendungsfenster (läuft ohne Fenster, wenn es weder Bildschirm noch Browser gibt)',
  },
  'command.serve': {
    en: 'serve the application headless on the loopback address and print its address',
    fr: 'sert l’application sans fenêtre sur l’adresse locale et affiche son adresse',
    es: 'sirve la aplicación sin ventana en la dirección local y muestra su dirección',
    de: 'stellt die Anwendung ohne Fenster auf der lokalen Adresse bereit und gibt die Adresse aus',
  },
  'command.tools': {
    en: 'show the FFmpeg, FFprobe and video2x found, the FFmpeg encoders and the graphics adapters',
    fr: 'affiche FFmpeg, FFprobe et video2x trouvés, les encodeurs FFmpeg et les cartes graphiques',
    es: 'muestra FFmpeg, FFprobe y video2x encontrados, los codificadores de FFmpeg y las tarjetas gráficas',
    de: 'zeigt das gefundene FFmpeg, FFprobe und video2x, die FFmpeg-Encoder und die Grafikkarten',
  },
  'command.probe': {
    en: 'show the media facts of video files (put "--" before names that begin with "-")',
    fr: 'affiche les caractéristiques des fichiers vidéo (mettez « -- » avant les noms qui commencent par « - »)',
    es: 'muestra los datos de los archivos de vídeo (ponga «--» antes de los nombres que empiezan por «-»)',
    de: 'zeigt die Eigenschaften von Videodateien (vor Namen, die mit „-“ beginnen, „--“ setzen)',
  },
  'command.worker': {
    en: 'work for a render farm: take export jobs from its Redis until stopped',
    fr: 'travaille pour une ferme de rendu : prend des tâches d’export dans son Redis jusqu’à l’arrêt',
    es: 'trabaja para una granja de render: toma tareas de exportación de su Redis hasta que se detenga',
    de: 'arbeitet für eine Renderfarm: nimmt Exportaufträge aus ihrem Redis, bis es gestoppt wird',
  },
  'command.export': {
    en: 'export video files with one configuration: upscale, clean up, convert (put "--" before names that begin with "-")',
    fr: 'exporte des fichiers vidéo avec une configuration : agrandir, nettoyer, convertir (mettez « -- » avant les noms qui commencent par « - »)',
    es: 'exporta archivos de vídeo con una configuración: ampliar, limpiar, convertir (ponga «--» antes de los nombres que empiezan por «-»)',
    de: 'exportiert Videodateien mit einer Konfiguration: hochskalieren, bereinigen, umwandeln (vor Namen, die mit „-“ beginnen, „--“ setzen)',
  },
  'command.models': {
    en: 'list, download or delete the AI upscaling models',
    fr: 'liste, télécharge ou supprime les modèles d’agrandissement par IA',
    es: 'lista, descarga o elimina los modelos de ampliación por IA',
    de: 'listet, lädt oder löscht die KI-Modelle zur Hochskalierung',
  },
  'help.usage': { en: 'Usage:', fr: 'Utilisation :', es: 'Uso:', de: 'Aufruf:' },
  'help.options': { en: 'Options:', fr: 'Options :', es: 'Opciones:', de: 'Optionen:' },
  'help.arguments': { en: 'Arguments:', fr: 'Arguments :', es: 'Argumentos:', de: 'Argumente:' },
  'help.commands': { en: 'Commands:', fr: 'Commandes :', es: 'Comandos:', de: 'Befehle:' },
  'help.globalOptions': { en: 'Global Options:', fr: 'Options générales :', es: 'Opciones generales:', de: 'Allgemeine Optionen:' },
  'help.optionsWord': { en: '[options]', fr: '[options]', es: '[opciones]', de: '[Optionen]' },
  'help.commandWord': { en: '[command]', fr: '[commande]', es: '[comando]', de: '[Befehl]' },
  'help.choices': { en: 'choices: {list}', fr: 'valeurs : {list}', es: 'valores: {list}', de: 'Werte: {list}' },
  /** One entry of a list in a help text: "prores: proxy, lt". */
  'help.namedList': { en: '{name}: {list}', fr: '{name} : {list}', es: '{name}: {list}', de: '{name}: {list}' },
  'help.default': { en: 'default: {value}', fr: 'par défaut : {value}', es: 'por defecto: {value}', de: 'Standard: {value}' },
  'usage.unknownOption': {
    en: "error: unknown option '{flag}'",
    fr: 'erreur : option inconnue « {flag} »',
    es: 'error: opción desconocida «{flag}»',
    de: 'Fehler: unbekannte Option „{flag}“',
  },
  'usage.unknownCommand': {
    en: "error: unknown command '{name}'",
    fr: 'erreur : commande inconnue « {name} »',
    es: 'error: comando desconocido «{name}»',
    de: 'Fehler: unbekannter Befehl „{name}“',
  },
  'usage.missingArgument': {
    en: "error: missing required argument '{name}'",
    fr: 'erreur : argument obligatoire manquant « {name} »',
    es: 'error: falta el argumento obligatorio «{name}»',
    de: 'Fehler: erforderliches Argument „{name}“ fehlt',
  },
  'usage.optionMissingArgument': {
    en: "error: option '{flags}' argument missing",
    fr: 'erreur : l’option « {flags} » attend une valeur',
    es: 'error: falta el valor de la opción «{flags}»',
    de: 'Fehler: der Option „{flags}“ fehlt ihr Wert',
  },
  'usage.requiredOption': {
    en: "error: required option '{flags}' not specified",
    fr: 'erreur : l’option obligatoire « {flags} » n’est pas donnée',
    es: 'error: no se ha indicado la opción obligatoria «{flags}»',
    de: 'Fehler: die erforderliche Option „{flags}“ fehlt',
  },
  'usage.invalidArgument': {
    en: "error: option '{flags}' argument '{value}' is invalid.",
    fr: 'erreur : la valeur « {value} » de l’option « {flags} » n’est pas valable.',
    es: 'error: el valor «{value}» de la opción «{flags}» no es válido.',
    de: 'Fehler: der Wert „{value}“ der Option „{flags}“ ist ungültig.',
  },
  'usage.allowedChoices': {
    en: 'Allowed choices are {list}.',
    fr: 'Valeurs possibles : {list}.',
    es: 'Valores posibles: {list}.',
    de: 'Mögliche Werte: {list}.',
  },
  'usage.tooManyArguments': {
    en: "error: too many arguments for '{name}' (expected: {expected}, given: {given}).",
    fr: 'erreur : trop d’arguments pour « {name} » (attendus : {expected}, donnés : {given}).',
    es: 'error: demasiados argumentos para «{name}» (esperados: {expected}, recibidos: {given}).',
    de: 'Fehler: zu viele Argumente für „{name}“ (erwartet: {expected}, erhalten: {given}).',
  },
  'usage.didYouMean': { en: '(Did you mean {list}?)', fr: '(Vouliez-vous dire {list} ?)', es: '(¿Quería decir {list}?)', de: '(Meinten Sie {list}?)' },
  'usage.didYouMeanOneOf': {
    en: '(Did you mean one of {list}?)',
    fr: '(Vouliez-vous dire l’une de ces valeurs : {list} ?)',
    es: '(¿Quería decir uno de estos: {list}?)',
    de: '(Meinten Sie eines davon: {list}?)',
  },

  // The placeholders of values in usage lines and option flags ("--scale <factor>")
  'value.files': { en: 'files', fr: 'fichiers', es: 'archivos', de: 'Dateien' },
  'value.paths': { en: 'paths', fr: 'chemins', es: 'rutas', de: 'Pfade' },
  'value.id': { en: 'id', fr: 'id', es: 'id', de: 'ID' },
  'value.factor': { en: 'factor', fr: 'facteur', es: 'factor', de: 'Faktor' },
  'value.engine': { en: 'engine', fr: 'moteur', es: 'motor', de: 'Engine' },
  'value.processor': { en: 'processor', fr: 'processeur', es: 'procesador', de: 'Prozessor' },
  'value.model': { en: 'model', fr: 'modèle', es: 'modelo', de: 'Modell' },
  'value.amount': { en: 'amount', fr: 'valeur', es: 'cantidad', de: 'Stärke' },
  'value.fps': { en: 'fps', fr: 'cadence', es: 'fps', de: 'fps' },
  'value.mode': { en: 'mode', fr: 'mode', es: 'modo', de: 'Modus' },
  'value.container': { en: 'container', fr: 'conteneur', es: 'contenedor', de: 'Container' },
  'value.codec': { en: 'codec', fr: 'codec', es: 'códec', de: 'Codec' },
  'value.profile': { en: 'profile', fr: 'profil', es: 'perfil', de: 'Profil' },
  'value.bits': { en: 'bits', fr: 'bits', es: 'bits', de: 'Bit' },
  'value.quality': { en: 'quality', fr: 'qualité', es: 'calidad', de: 'Qualität' },
  'value.index': { en: 'index', fr: 'numéro', es: 'número', de: 'Nummer' },
  'value.folder': { en: 'folder', fr: 'dossier', es: 'carpeta', de: 'Ordner' },
  'value.template': { en: 'template', fr: 'gabarit', es: 'plantilla', de: 'Vorlage' },
  'value.url': { en: 'url', fr: 'url', es: 'url', de: 'URL' },
  'value.file': { en: 'file', fr: 'fichier', es: 'archivo', de: 'Datei' },
  'value.port': { en: 'port', fr: 'port', es: 'puerto', de: 'Port' },
  'value.path': { en: 'path', fr: 'chemin', es: 'ruta', de: 'Pfad' },
  'value.host': { en: 'host', fr: 'hôte', es: 'host', de: 'Host' },
  'value.folders': { en: 'folders', fr: 'dossiers', es: 'carpetas', de: 'Ordner' },
  'value.prefix=local': { en: 'prefix=local', fr: 'préfixe=local', es: 'prefijo=local', de: 'Präfix=lokal' },
  'value.language': { en: 'language', fr: 'langue', es: 'idioma', de: 'Sprache' },
  'value.seconds': { en: 'seconds', fr: 'secondes', es: 'segundos', de: 'Sekunden' },

  // Lines' prefixes
  'line.error': { en: 'error: {message}', fr: 'erreur : {message}', es: 'error: {message}', de: 'Fehler: {message}' },
  'line.warning': { en: 'warning: {message}', fr: 'avertissement : {message}', es: 'aviso: {message}', de: 'Warnung: {message}' },
  'line.fix': { en: '  fix: {fix}', fr: '  correctif : {fix}', es: '  solución: {fix}', de: '  Abhilfe: {fix}' },

  // open and serve
  'app.openPaths': {
    en: 'video files or folders (their videos) to import; with the application already running, they go to its window',
    fr: 'fichiers vidéo ou dossiers (leurs vidéos) à importer ; si l’application tourne déjà, ils vont à sa fenêtre',
    es: 'archivos de vídeo o carpetas (sus vídeos) que importar; si la aplicación ya está abierta, van a su ventana',
    de: 'zu importierende Videodateien oder Ordner (deren Videos); läuft die Anwendung schon, gehen sie an ihr Fenster',
  },
  'app.servePaths': {
    en: 'video files or folders (their videos) to import into the page',
    fr: 'fichiers vidéo ou dossiers (leurs vidéos) à importer dans la page',
    es: 'archivos de vídeo o carpetas (sus vídeos) que importar en la página',
    de: 'in die Seite zu importierende Videodateien oder Ordner (deren Videos)',
  },
  'app.handedOver': {
    en: 'Quorvane is already running: handed over to its window.',
    fr: 'Quorvane est déjà ouvert : transmis à sa fenêtre.',
    es: 'Quorvane ya está abierto: se ha pasado a su ventana.',
    de: 'Quorvane läuft bereits: an sein Fenster übergeben.',
  },
  'app.port': {
    en: 'port of the local server (default: any free one)',
    fr: 'port du serveur local (par défaut : un port libre)',
    es: 'puerto del servidor local (por defecto: uno libre)',
    de: 'Port des lokalen Servers (Standard: ein freier)',
  },
  'app.browser': {
    en: 'Chromium-family browser for the window (also QUORVANE_BROWSER)',
    fr: 'navigateur de la famille Chromium pour la fenêtre (ou QUORVANE_BROWSER)',
    es: 'navegador de la familia Chromium para la ventana (o QUORVANE_BROWSER)',
    de: 'Browser der Chromium-Familie für das Fenster (auch QUORVANE_BROWSER)',
  },
  'app.host': {
    en: 'loopback address to listen on: {list}',
    fr: 'adresse locale d’écoute : {list}',
    es: 'dirección local de escucha: {list}',
    de: 'lokale Adresse, auf der gelauscht wird: {list}',
  },
  'app.badPort': {
    en: 'a port number from 0 to 65535',
    fr: 'un numéro de port de 0 à 65535',
    es: 'un número de puerto de 0 a 65535',
    de: 'eine Portnummer von 0 bis 65535',
  },
  'app.badHost': {
    en: 'one of {list} (the server never leaves this machine)',
    fr: 'l’une de ces adresses : {list} (le serveur ne quitte jamais cette machine)',
    es: 'una de estas: {list} (el servidor nunca sale de esta máquina)',
    de: 'eine von {list} (der Server verlässt diesen Rechner nie)',
  },

  'app.noBrowser': {
    en: 'No browser at {path}; serving without a window.',
    fr: 'Aucun navigateur à {path} ; service sans fenêtre.',
    es: 'No hay navegador en {path}; se sirve sin ventana.',
    de: 'Kein Browser unter {path}; Bereitstellung ohne Fenster.',
  },
  'app.windowFailed': {
    en: 'The application window could not be opened: {message}',
    fr: 'La fenêtre de l’application n’a pas pu s’ouvrir : {message}',
    es: 'No se pudo abrir la ventana de la aplicación: {message}',
    de: 'Das Anwendungsfenster konnte nicht geöffnet werden: {message}',
  },
  'app.serving': { en: 'Serving {app} at {url}', fr: '{app} servi à l’adresse {url}', es: '{app} servido en {url}', de: '{app} bereitgestellt unter {url}' },
  'app.open': { en: 'Open {app} at {url}', fr: 'Ouvrez {app} à l’adresse {url}', es: 'Abra {app} en {url}', de: '{app} öffnen unter {url}' },

  // tools
  'tools.json': { en: 'print the status record as JSON', fr: 'affiche l’état en JSON', es: 'muestra el estado en JSON', de: 'gibt den Status als JSON aus' },
  'tools.platform': { en: 'Platform: {platform}', fr: 'Plateforme : {platform}', es: 'Plataforma: {platform}', de: 'Plattform: {platform}' },
  'tools.tool': { en: 'Tool', fr: 'Outil', es: 'Herramienta', de: 'Werkzeug' },
  'tools.status': { en: 'Status', fr: 'État', es: 'Estado', de: 'Status' },
  'tools.version': { en: 'Version', fr: 'Version', es: 'Versión', de: 'Version' },
  'tools.source': { en: 'Source', fr: 'Origine', es: 'Origen', de: 'Herkunft' },
  'tools.path': { en: 'Path', fr: 'Chemin', es: 'Ruta', de: 'Pfad' },
  'tools.found': { en: 'found', fr: 'trouvé', es: 'encontrado', de: 'gefunden' },
  'tools.missing': { en: 'missing', fr: 'absent', es: 'no encontrado', de: 'fehlt' },
  'tools.fromSettings': { en: 'settings path', fr: 'chemin des paramètres', es: 'ruta de los ajustes', de: 'Pfad der Einstellungen' },
  'tools.fromSearchPath': { en: 'search path', fr: 'chemin de recherche', es: 'ruta de búsqueda', de: 'Suchpfad' },
  'tools.fromCommon': { en: 'common location', fr: 'emplacement habituel', es: 'ubicación habitual', de: 'üblicher Ort' },
  'tools.encoders': { en: 'Encoders', fr: 'Encodeurs', es: 'Codificadores', de: 'Encoder' },
  'tools.available': { en: 'available:', fr: 'disponibles :', es: 'disponibles:', de: 'verfügbar:' },
  'tools.notAvailable': { en: 'not available:', fr: 'indisponibles :', es: 'no disponibles:', de: 'nicht verfügbar:' },
  'tools.adapters': { en: 'Graphics adapters', fr: 'Cartes graphiques', es: 'Tarjetas gráficas', de: 'Grafikkarten' },
  'tools.noAdapter': { en: 'none detected', fr: 'aucune détectée', es: 'no se detectó ninguna', de: 'keine erkannt' },
  'tools.active': { en: 'active', fr: 'active', es: 'activa', de: 'aktiv' },

  // probe
  'probe.files': { en: 'video files to probe', fr: 'fichiers vidéo à analyser', es: 'archivos de vídeo que analizar', de: 'zu untersuchende Videodateien' },
  'probe.json': { en: 'print the batch result as JSON', fr: 'affiche le résultat en JSON', es: 'muestra el resultado en JSON', de: 'gibt das Ergebnis als JSON aus' },
  'probe.thumbnails': {
    en: 'also make the thumbnails (JSON: as data URLs)',
    fr: 'crée aussi les vignettes (JSON : en URL de données)',
    es: 'crea también las miniaturas (JSON: como URL de datos)',
    de: 'erstellt auch die Vorschaubilder (JSON: als Daten-URLs)',
  },
  'probe.path': { en: 'Path', fr: 'Chemin', es: 'Ruta', de: 'Pfad' },
  'probe.size': { en: 'Size', fr: 'Taille', es: 'Tamaño', de: 'Größe' },
  'probe.duration': { en: 'Duration', fr: 'Durée', es: 'Duración', de: 'Dauer' },
  'probe.dimensions': { en: 'Dimensions', fr: 'Dimensions', es: 'Dimensiones', de: 'Abmessungen' },
  'probe.video': { en: 'Video', fr: 'Vidéo', es: 'Vídeo', de: 'Video' },
  'probe.alpha': { en: 'Alpha', fr: 'Alpha', es: 'Alfa', de: 'Alpha' },
  'probe.audio': { en: 'Audio', fr: 'Audio', es: 'Audio', de: 'Audio' },
  'probe.thumbnail': { en: 'Thumbnail', fr: 'Vignette', es: 'Miniatura', de: 'Vorschaubild' },
  'probe.yes': { en: 'yes', fr: 'oui', es: 'sí', de: 'ja' },
  'probe.no': { en: 'no', fr: 'non', es: 'no', de: 'nein' },
  'probe.none': { en: 'none', fr: 'aucun', es: 'ninguno', de: 'keins' },
  'probe.noThumbnail': { en: 'none', fr: 'aucune', es: 'ninguna', de: 'keins' },
  'probe.fps': { en: '{fps} fps', fr: '{fps} i/s', es: '{fps} fps', de: '{fps} fps' },
  'probe.bitDepth': { en: '{bits}-bit', fr: '{bits} bits', es: '{bits} bits', de: '{bits} Bit' },
  'probe.channels': { en: '{count} ch', fr: '{count} can.', es: '{count} can.', de: '{count} Kan.' },
  'probe.bytes': {
    en: plural('{grouped} byte', '{grouped} bytes'),
    fr: plural('{grouped} octet', '{grouped} octets'),
    es: plural('{grouped} byte', '{grouped} bytes'),
    de: plural('{grouped} Byte', '{grouped} Byte'),
  },
  'probe.units': { en: 'KiB MiB GiB TiB', fr: 'Kio Mio Gio Tio', es: 'KiB MiB GiB TiB', de: 'KiB MiB GiB TiB' },
  'probe.failed': {
    en: plural('{count} file could not be probed:', '{count} files could not be probed:'),
    fr: plural('{count} fichier n’a pas pu être analysé :', '{count} fichiers n’ont pas pu être analysés :'),
    es: plural('{count} archivo no se ha podido analizar:', '{count} archivos no se han podido analizar:'),
    de: plural('{count} Datei konnte nicht untersucht werden:', '{count} Dateien konnten nicht untersucht werden:'),
  },

  // export
  'export.files': { en: 'video files to export', fr: 'fichiers vidéo à exporter', es: 'archivos de vídeo que exportar', de: 'zu exportierende Videodateien' },
  'export.scale': {
    en: 'scale factor (x1 keeps the size)',
    fr: 'facteur d’agrandissement (x1 garde la taille)',
    es: 'factor de escala (x1 mantiene el tamaño)',
    de: 'Skalierungsfaktor (x1 behält die Größe)',
  },
  'export.engine': {
    en: 'upscaling engine when no AI model is used',
    fr: 'moteur d’agrandissement quand aucun modèle IA n’est utilisé',
    es: 'motor de ampliación cuando no se usa ningún modelo de IA',
    de: 'Hochskalierungs-Engine, wenn kein KI-Modell verwendet wird',
  },
  'export.video2xProcessor': {
    en: 'video2x processor (with --engine video2x)',
    fr: 'processeur video2x (avec --engine video2x)',
    es: 'procesador de video2x (con --engine video2x)',
    de: 'video2x-Prozessor (mit --engine video2x)',
  },
  'export.video2xModel': {
    en: 'video2x model of the processor ({list})',
    fr: 'modèle video2x du processeur ({list})',
    es: 'modelo de video2x del procesador ({list})',
    de: 'video2x-Modell des Prozessors ({list})',
  },
  'export.ai': {
    en: 'AI super-resolution: {list}, or the path of an .onnx file',
    fr: 'super-résolution par IA : {list}, ou le chemin d’un fichier .onnx',
    es: 'superresolución por IA: {list}, o la ruta de un archivo .onnx',
    de: 'KI-Superauflösung: {list} oder der Pfad einer .onnx-Datei',
  },
  'export.sharpen': {
    en: 'sharpening after scaling, 0 (off) to 1',
    fr: 'accentuation après l’agrandissement, de 0 (désactivée) à 1',
    es: 'enfoque tras el escalado, de 0 (desactivado) a 1',
    de: 'Nachschärfen nach dem Skalieren, 0 (aus) bis 1',
  },
  'export.denoise': {
    en: 'deblocking and denoising before scaling, 0 (off) to 1',
    fr: 'réduction des blocs et du bruit avant l’agrandissement, de 0 (désactivée) à 1',
    es: 'reducción de bloques y de ruido antes del escalado, de 0 (desactivada) a 1',
    de: 'Entblocken und Entrauschen vor dem Skalieren, 0 (aus) bis 1',
  },
  'export.rate': { en: 'output frame rate', fr: 'fréquence d’images de sortie', es: 'fotogramas por segundo de salida', de: 'Bildrate der Ausgabe' },
  'export.fpsMode': {
    en: 'how the frame rate changes: constant-rate conversion or motion interpolation',
    fr: 'comment la fréquence change : conversion à cadence constante ou interpolation du mouvement',
    es: 'cómo cambia la frecuencia: conversión a cadencia constante o interpolación de movimiento',
    de: 'wie sich die Bildrate ändert: Umrechnung mit konstanter Rate oder Bewegungsinterpolation',
  },
  'export.format': { en: 'output container', fr: 'conteneur de sortie', es: 'contenedor de salida', de: 'Container der Ausgabe' },
  'export.encoder': { en: 'video codec', fr: 'codec vidéo', es: 'códec de vídeo', de: 'Videocodec' },
  'export.profile': {
    en: 'codec profile or DNxHD tier ({list})',
    fr: 'profil du codec ou niveau DNxHD ({list})',
    es: 'perfil del códec o nivel DNxHD ({list})',
    de: 'Codec-Profil oder DNxHD-Stufe ({list})',
  },
  'export.bitDepth': {
    en: 'colour depth (ProRes is 10-bit only)',
    fr: 'profondeur de couleur (ProRes uniquement en 10 bits)',
    es: 'profundidad de color (ProRes solo en 10 bits)',
    de: 'Farbtiefe (ProRes nur mit 10 Bit)',
  },
  'export.crf': {
    en: 'constant quality for H.264, H.265 and AV1, lower is better (0 to 51, usual 14 to 28)',
    fr: 'qualité constante pour H.264, H.265 et AV1, plus bas est meilleur (0 à 51, d’habitude 14 à 28)',
    es: 'calidad constante para H.264, H.265 y AV1, cuanto más baja mejor (0 a 51, lo habitual 14 a 28)',
    de: 'konstante Qualität für H.264, H.265 und AV1, niedriger ist besser (0 bis 51, üblich 14 bis 28)',
  },
  'export.hwaccel': {
    en: 'hardware encoder family ("none" encodes in software)',
    fr: 'famille d’encodeurs matériels (« none » encode en logiciel)',
    es: 'familia de codificadores por hardware («none» codifica por software)',
    de: 'Familie der Hardware-Encoder („none“ kodiert in Software)',
  },
  'export.gpu': {
    en: 'graphics card: "auto" or its number as `quorvane tools` lists it',
    fr: 'carte graphique : « auto » ou son numéro tel que `quorvane tools` le donne',
    es: 'tarjeta gráfica: «auto» o su número tal como lo muestra `quorvane tools`',
    de: 'Grafikkarte: „auto“ oder ihre Nummer, wie `quorvane tools` sie nennt',
  },
  'export.audioMode': {
    en: 'audio: copy the first track, drop it, or encode it again',
    fr: 'audio : copier la première piste, la supprimer ou la réencoder',
    es: 'audio: copiar la primera pista, quitarla o volver a codificarla',
    de: 'Audio: erste Spur kopieren, weglassen oder neu kodieren',
  },
  'export.aencoder': {
    en: 'audio codec of a transcode (implies --audio-mode transcode)',
    fr: 'codec audio d’un transcodage (implique --audio-mode transcode)',
    es: 'códec de audio de una transcodificación (implica --audio-mode transcode)',
    de: 'Audiocodec einer Transkodierung (setzt --audio-mode transcode)',
  },
  'export.ab': { en: 'audio bitrate for aac and mp3', fr: 'débit audio pour aac et mp3', es: 'tasa de bits de audio para aac y mp3', de: 'Audio-Bitrate für aac und mp3' },
  'export.arate': {
    en: 'audio sample rate of a transcode',
    fr: 'fréquence d’échantillonnage d’un transcodage audio',
    es: 'frecuencia de muestreo de una transcodificación de audio',
    de: 'Abtastrate einer Audio-Transkodierung',
  },
  'export.outputDir': {
    en: 'write the outputs into this folder (created when missing)',
    fr: 'écrit les sorties dans ce dossier (créé s’il manque)',
    es: 'escribe las salidas en esta carpeta (se crea si falta)',
    de: 'schreibt die Ausgaben in diesen Ordner (wird bei Bedarf angelegt)',
  },
  'export.sameDir': {
    en: 'write each output next to its source (overrides a saved folder)',
    fr: 'écrit chaque sortie à côté de sa source (remplace un dossier enregistré)',
    es: 'escribe cada salida junto a su origen (sustituye una carpeta guardada)',
    de: 'schreibt jede Ausgabe neben ihre Quelle (ersetzt einen gespeicherten Ordner)',
  },
  'export.suffix': {
    en: 'file-name suffix template (tokens below)',
    fr: 'modèle de suffixe du nom de fichier (jetons ci-dessous)',
    es: 'plantilla del sufijo del nombre de archivo (marcadores abajo)',
    de: 'Vorlage für die Dateinamen-Endung (Platzhalter unten)',
  },
  'export.useSettings': {
    en: 'start from the configuration saved by the application',
    fr: 'part de la configuration enregistrée par l’application',
    es: 'parte de la configuración guardada por la aplicación',
    de: 'geht von der in der Anwendung gespeicherten Konfiguration aus',
  },
  'export.json': {
    en: 'print each queue event as one JSON line instead of progress bars',
    fr: 'affiche chaque événement de la file en une ligne JSON au lieu des barres de progression',
    es: 'muestra cada evento de la cola en una línea JSON en lugar de barras de progreso',
    de: 'gibt jedes Ereignis der Warteschlange als eine JSON-Zeile statt Fortschrittsbalken aus',
  },
  'export.farm': {
    en: 'render on a farm: redis://host:port[/db] or rediss:// (password from QUORVANE_FARM_PASSWORD or --farm-password-file)',
    fr: 'rendu sur une ferme : redis://hôte:port[/db] ou rediss:// (mot de passe de QUORVANE_FARM_PASSWORD ou --farm-password-file)',
    es: 'render en una granja: redis://host:puerto[/db] o rediss:// (contraseña de QUORVANE_FARM_PASSWORD o --farm-password-file)',
    de: 'Rendern auf einer Farm: redis://Host:Port[/db] oder rediss:// (Passwort aus QUORVANE_FARM_PASSWORD oder --farm-password-file)',
  },
  'export.farmPasswordFile': {
    en: "file holding the farm's password, readable by its owner only",
    fr: 'fichier contenant le mot de passe de la ferme, lisible par son seul propriétaire',
    es: 'archivo con la contraseña de la granja, legible solo por su propietario',
    de: 'Datei mit dem Passwort der Farm, nur für ihren Besitzer lesbar',
  },
  'export.helpAfter': {
    en: `
Defaults come from the first-launch configuration (x2, ProRes 422 HQ in .mov, audio kept, next to the
source); --use-settings starts from the configuration saved by the application instead (with the AI
model, sharpening and noise reduction reset, as the application does at launch). Choosing an encoder
also sets its usual bit depth, profile and container; --bit-depth, --profile and --format refine it.

Suffix tokens: {tokens} (default "{suffix}").

With --json every queue event is printed as one JSON line (progress, outcome of each file, end of
the queue), preceded by one {"filePath","message"} line per file that could not be read.

Exit codes: 0 every file exported; 1 a file could not be read or exported, or the queue could not
start; 2 the configuration was refused; 130, 143 or 129 cancelled by Ctrl+C, SIGTERM or SIGHUP (outputs in
progress are removed). Each file is exported once, however it is named on the command line.

Examples:
{examples}`,
    fr: `
Les valeurs par défaut sont celles du premier lancement (x2, ProRes 422 HQ en .mov, audio conservé, à côté
de la source) ; --use-settings part plutôt de la configuration enregistrée par l’application (modèle IA,
accentuation et réduction du bruit remis à zéro, comme l’application le fait au lancement). Choisir un
encodeur règle aussi sa profondeur, son profil et son conteneur habituels ; --bit-depth, --profile et
--format les précisent.

Jetons du suffixe : {tokens} (par défaut « {suffix} »).

Avec --json, chaque événement de la file est écrit en une ligne JSON (progression, résultat de chaque
fichier, fin de la file), précédées d’une ligne {"filePath","message"} par fichier illisible.

Codes de sortie : 0 tous les fichiers exportés ; 1 un fichier n’a pas pu être lu ou exporté, ou la file
n’a pas pu démarrer ; 2 la configuration a été refusée ; 130, 143 ou 129 annulé par Ctrl+C, SIGTERM ou
SIGHUP (les sorties en cours sont supprimées). Chaque fichier est exporté une fois, quel que soit le nom
qu’il porte sur la ligne de commande.

Exemples :
{examples}`,
    es: `
Los valores por defecto son los del primer inicio (x2, ProRes 422 HQ en .mov, audio conservado, junto al
origen); --use-settings parte en cambio de la configuración guardada por la aplicación (con el modelo de
IA, el enfoque y la reducción de ruido reiniciados, como hace la aplicación al iniciarse). Elegir un
codificador fija también su profundidad, perfil y contenedor habituales; --bit-depth, --profile y --format
los ajustan.

Marcadores del sufijo: {tokens} (por defecto «{suffix}»).

Con --json cada evento de la cola se escribe en una línea JSON (progreso, resultado de cada archivo,
fin de la cola), precedidas de una línea {"filePath","message"} por cada archivo que no se pudo leer.

Códigos de salida: 0 todos los archivos exportados; 1 un archivo no se pudo leer o exportar, o la cola no
pudo empezar; 2 la configuración fue rechazada; 130, 143 o 129 cancelado con Ctrl+C, SIGTERM o SIGHUP
(las salidas en curso se eliminan). Cada archivo se exporta una vez, se nombre como se nombre en la línea
de comandos.

Ejemplos:
{examples}`,
    de: `
Die Standardwerte sind die des ersten Starts (x2, ProRes 422 HQ in .mov, Audio behalten, neben der
Quelle); --use-settings geht stattdessen von der in der Anwendung gespeicherten Konfiguration aus
(KI-Modell, Nachschärfen und Rauschminderung zurückgesetzt, wie die Anwendung es beim Start tut). Die
Wahl eines Encoders setzt auch seine übliche Farbtiefe, sein Profil und seinen Container; --bit-depth,
--profile und --format verfeinern das.

Platzhalter der Endung: {tokens} (Standard „{suffix}“).

Mit --json wird jedes Ereignis der Warteschlange als eine JSON-Zeile ausgegeben (Fortschritt, Ergebnis
jeder Datei, Ende der Warteschlange), davor eine {"filePath","message"}-Zeile je unlesbarer Datei.

Exit-Codes: 0 alle Dateien exportiert; 1 eine Datei konnte nicht gelesen oder exportiert werden, oder die
Warteschlange konnte nicht starten; 2 die Konfiguration wurde abgelehnt; 130, 143 oder 129 abgebrochen
durch Strg+C, SIGTERM oder SIGHUP (laufende Ausgaben werden entfernt). Jede Datei wird einmal exportiert,
wie auch immer sie auf der Befehlszeile heißt.

Beispiele:
{examples}`,
  },
  'export.numberRange': {
    en: '{flag} must be a number from {min} to {max}.',
    fr: '{flag} doit être un nombre de {min} à {max}.',
    es: '{flag} debe ser un número de {min} a {max}.',
    de: '{flag} muss eine Zahl von {min} bis {max} sein.',
  },
  'export.wholeRange': {
    en: '{flag} must be a whole number from {min} to {max}.',
    fr: '{flag} doit être un nombre entier de {min} à {max}.',
    es: '{flag} debe ser un número entero de {min} a {max}.',
    de: '{flag} muss eine ganze Zahl von {min} bis {max} sein.',
  },
  'export.badGpu': {
    en: 'the graphics card is "auto" or its number (see `quorvane tools`).',
    fr: 'la carte graphique est « auto » ou son numéro (voir `quorvane tools`).',
    es: 'la tarjeta gráfica es «auto» o su número (vea `quorvane tools`).',
    de: 'die Grafikkarte ist „auto“ oder ihre Nummer (siehe `quorvane tools`).',
  },
  'export.nothing': { en: 'Nothing to export.', fr: 'Rien à exporter.', es: 'Nada que exportar.', de: 'Nichts zu exportieren.' },
  'export.refused': {
    en: 'Export refused: apply the fix above or change the flags.',
    fr: 'Export refusé : appliquez le correctif ci-dessus ou changez les options.',
    es: 'Exportación rechazada: aplique la solución anterior o cambie las opciones.',
    de: 'Export abgelehnt: die Abhilfe oben anwenden oder die Optionen ändern.',
  },
  'export.noVideo2x': {
    en: "video2x was not found; FFmpeg's Lanczos filter scales instead.",
    fr: 'video2x est introuvable ; le filtre Lanczos de FFmpeg agrandit à sa place.',
    es: 'no se encontró video2x; el filtro Lanczos de FFmpeg escala en su lugar.',
    de: 'video2x wurde nicht gefunden; stattdessen skaliert der Lanczos-Filter von FFmpeg.',
  },
  'export.onFarm': {
    en: 'Exporting on the render farm {farm}.',
    fr: 'Export sur la ferme de rendu {farm}.',
    es: 'Exportando en la granja de render {farm}.',
    de: 'Export auf der Renderfarm {farm}.',
  },
  'export.cancelling': { en: 'Cancelling the export…', fr: 'Annulation de l’export…', es: 'Cancelando la exportación…', de: 'Export wird abgebrochen…' },
  'export.summary': { en: 'Summary: {done}, {failed}, {cancelled}', fr: 'Bilan : {done}, {failed}, {cancelled}', es: 'Resumen: {done}, {failed}, {cancelled}', de: 'Ergebnis: {done}, {failed}, {cancelled}' },
  'export.countDone': {
    en: plural('{count} done', '{count} done'),
    fr: plural('{count} terminé', '{count} terminés'),
    es: plural('{count} terminado', '{count} terminados'),
    de: plural('{count} fertig', '{count} fertig'),
  },
  'export.countFailed': {
    en: plural('{count} failed', '{count} failed'),
    fr: plural('{count} en échec', '{count} en échec'),
    es: plural('{count} fallido', '{count} fallidos'),
    de: plural('{count} fehlgeschlagen', '{count} fehlgeschlagen'),
  },
  'export.countCancelled': {
    en: plural('{count} cancelled', '{count} cancelled'),
    fr: plural('{count} annulé', '{count} annulés'),
    es: plural('{count} cancelado', '{count} cancelados'),
    de: plural('{count} abgebrochen', '{count} abgebrochen'),
  },
  'export.done': { en: 'done', fr: 'terminé', es: 'terminado', de: 'fertig' },
  'export.failed': { en: 'failed', fr: 'échec', es: 'fallido', de: 'fehlgeschlagen' },
  'export.cancelled': { en: 'cancelled', fr: 'annulé', es: 'cancelado', de: 'abgebrochen' },
  'export.fileOutcome': { en: '{name}: {outcome}', fr: '{name} : {outcome}', es: '{name}: {outcome}', de: '{name}: {outcome}' },
  'export.failedLine': { en: '{source}: {message}', fr: '{source} : {message}', es: '{source}: {message}', de: '{source}: {message}' },
  'export.waiting': { en: 'waiting', fr: 'en attente', es: 'en espera', de: 'wartet' },
  'export.eta': { en: 'ETA', fr: 'reste', es: 'quedan', de: 'noch' },

  // the flags' contradictions
  'flags.depth': {
    en: '{codec} does not support {bits}-bit.',
    fr: '{codec} ne prend pas en charge le {bits} bits.',
    es: '{codec} no admite {bits} bits.',
    de: '{codec} unterstützt keine {bits} Bit.',
  },
  'flags.foreignProfile': {
    en: 'Profile "{profile}" does not belong to {codec}; choose one of: {list}.',
    fr: 'Le profil « {profile} » n’appartient pas à {codec} ; choisissez parmi : {list}.',
    es: 'El perfil «{profile}» no pertenece a {codec}; elija uno de: {list}.',
    de: 'Das Profil „{profile}“ gehört nicht zu {codec}; eines davon wählen: {list}.',
  },
  'flags.profileDepth': {
    en: 'Profile "{profile}" is {bits}-bit; it cannot be encoded in {given}-bit.',
    fr: 'Le profil « {profile} » est en {bits} bits ; il ne peut pas être encodé en {given} bits.',
    es: 'El perfil «{profile}» es de {bits} bits; no se puede codificar en {given} bits.',
    de: 'Das Profil „{profile}“ hat {bits} Bit; es kann nicht mit {given} Bit kodiert werden.',
  },
  'flags.foreignVideo2xModel': {
    en: 'video2x model "{model}" does not belong to {processor}; choose one of: {list}.',
    fr: 'Le modèle video2x « {model} » n’appartient pas à {processor} ; choisissez parmi : {list}.',
    es: 'El modelo de video2x «{model}» no pertenece a {processor}; elija uno de: {list}.',
    de: 'Das video2x-Modell „{model}“ gehört nicht zu {processor}; eines davon wählen: {list}.',
  },
  'flags.outputBoth': {
    en: '--output-dir and --same-dir cannot be used together.',
    fr: '--output-dir et --same-dir ne peuvent pas être utilisés ensemble.',
    es: '--output-dir y --same-dir no se pueden usar juntos.',
    de: '--output-dir und --same-dir können nicht zusammen verwendet werden.',
  },

  // models
  'models.list': {
    en: 'the catalogue, with the file of each downloaded model',
    fr: 'le catalogue, avec le fichier de chaque modèle téléchargé',
    es: 'el catálogo, con el archivo de cada modelo descargado',
    de: 'der Katalog, mit der Datei jedes heruntergeladenen Modells',
  },
  'models.json': { en: 'print the models as JSON', fr: 'affiche les modèles en JSON', es: 'muestra los modelos en JSON', de: 'gibt die Modelle als JSON aus' },
  'models.download': {
    en: 'download a model (fast, balanced or high) unless it is already there',
    fr: 'télécharge un modèle (fast, balanced ou high) s’il n’est pas déjà là',
    es: 'descarga un modelo (fast, balanced o high) si no está ya',
    de: 'lädt ein Modell herunter (fast, balanced oder high), falls es noch fehlt',
  },
  'models.delete': {
    en: 'delete a downloaded model (copies shipped with the application stay)',
    fr: 'supprime un modèle téléchargé (les copies livrées avec l’application restent)',
    es: 'elimina un modelo descargado (las copias incluidas con la aplicación se quedan)',
    de: 'löscht ein heruntergeladenes Modell (mit der Anwendung gelieferte Kopien bleiben)',
  },
  'models.id': { en: 'model id', fr: 'identifiant du modèle', es: 'identificador del modelo', de: 'Kennung des Modells' },
  'models.megabytes': { en: '{value} MB', fr: '{value} Mo', es: '{value} MB', de: '{value} MB' },
  'models.notDownloaded': { en: 'not downloaded', fr: 'non téléchargé', es: 'no descargado', de: 'nicht heruntergeladen' },
  'models.network': { en: 'Network', fr: 'Réseau', es: 'Red', de: 'Netz' },
  'models.about': { en: 'About', fr: 'Description', es: 'Descripción', de: 'Beschreibung' },
  'models.file': { en: 'File', fr: 'Fichier', es: 'Archivo', de: 'Datei' },
  'models.unknown': {
    en: 'Unknown AI model: {id} ({list})',
    fr: 'Modèle IA inconnu : {id} ({list})',
    es: 'Modelo de IA desconocido: {id} ({list})',
    de: 'Unbekanntes KI-Modell: {id} ({list})',
  },
  'models.state': { en: '{label}: {state}', fr: '{label} : {state}', es: '{label}: {state}', de: '{label}: {state}' },
  'models.deleted': { en: 'Deleted {id}.', fr: '{id} supprimé.', es: '{id} eliminado.', de: '{id} gelöscht.' },
  'models.deletedShipped': {
    en: 'Deleted the downloaded copy of {id}; a shipped copy stays in use: {path}',
    fr: 'Copie téléchargée de {id} supprimée ; une copie livrée reste utilisée : {path}',
    es: 'Se eliminó la copia descargada de {id}; sigue en uso una copia incluida: {path}',
    de: 'Heruntergeladene Kopie von {id} gelöscht; eine mitgelieferte Kopie bleibt in Gebrauch: {path}',
  },

  // worker
  'worker.farm': {
    en: 'the farm: redis://host:port[/db] or rediss:// (password from QUORVANE_FARM_PASSWORD or --farm-password-file)',
    fr: 'la ferme : redis://hôte:port[/db] ou rediss:// (mot de passe de QUORVANE_FARM_PASSWORD ou --farm-password-file)',
    es: 'la granja: redis://host:puerto[/db] o rediss:// (contraseña de QUORVANE_FARM_PASSWORD o --farm-password-file)',
    de: 'die Farm: redis://Host:Port[/db] oder rediss:// (Passwort aus QUORVANE_FARM_PASSWORD oder --farm-password-file)',
  },
  'worker.concurrency': { en: 'jobs at once', fr: 'tâches simultanées', es: 'tareas a la vez', de: 'gleichzeitige Aufträge' },
  'worker.roots': {
    en: 'the shared folders jobs may read and write; any other path is refused',
    fr: 'les dossiers partagés que les tâches peuvent lire et écrire ; tout autre chemin est refusé',
    es: 'las carpetas compartidas que las tareas pueden leer y escribir; cualquier otra ruta se rechaza',
    de: 'die freigegebenen Ordner, die Aufträge lesen und schreiben dürfen; jeder andere Pfad wird abgelehnt',
  },
  'worker.map': {
    en: "a coordinator's path prefix and where this machine sees it (repeatable)",
    fr: 'un préfixe de chemin du coordinateur et où cette machine le voit (répétable)',
    es: 'un prefijo de ruta del coordinador y dónde lo ve esta máquina (repetible)',
    de: 'ein Pfadpräfix des Koordinators und wo dieser Rechner es sieht (wiederholbar)',
  },
  'worker.lockSeconds': {
    en: 'how long a silent worker keeps its job before another takes it',
    fr: 'combien de temps un travailleur muet garde sa tâche avant qu’un autre la prenne',
    es: 'cuánto tiempo conserva su tarea un trabajador en silencio antes de que otro la tome',
    de: 'wie lange ein stummer Worker seinen Auftrag behält, bevor ein anderer ihn übernimmt',
  },
  'worker.json': {
    en: 'one JSON line per event instead of text',
    fr: 'une ligne JSON par événement au lieu du texte',
    es: 'una línea JSON por evento en lugar de texto',
    de: 'eine JSON-Zeile je Ereignis statt Text',
  },
  'worker.wholeNumber': {
    en: '{flag} takes a whole number from 1 to {max}',
    fr: '{flag} prend un nombre entier de 1 à {max}',
    es: '{flag} admite un número entero de 1 a {max}',
    de: '{flag} nimmt eine ganze Zahl von 1 bis {max}',
  },
  'worker.badMap': {
    en: '--map takes <coordinator-prefix>=<local-prefix>, not {value}',
    fr: '--map prend <préfixe-coordinateur>=<préfixe-local>, pas {value}',
    es: '--map admite <prefijo-coordinador>=<prefijo-local>, no {value}',
    de: '--map nimmt <Koordinator-Präfix>=<lokales-Präfix>, nicht {value}',
  },
  'worker.noRoots': {
    en: 'no --roots given: every job will be refused until this worker shares a folder.',
    fr: 'aucun --roots donné : toute tâche sera refusée tant que ce travailleur ne partage aucun dossier.',
    es: 'no se indicó --roots: se rechazará toda tarea hasta que este trabajador comparta una carpeta.',
    de: 'kein --roots angegeben: jeder Auftrag wird abgelehnt, bis dieser Worker einen Ordner freigibt.',
  },
  'worker.online': {
    en: plural('worker {worker} online on {farm}, {count} job at once, sharing {roots}', 'worker {worker} online on {farm}, {count} jobs at once, sharing {roots}'),
    fr: plural(
      'travailleur {worker} en ligne sur {farm}, {count} tâche à la fois, partage {roots}',
      'travailleur {worker} en ligne sur {farm}, {count} tâches à la fois, partage {roots}',
    ),
    es: plural(
      'trabajador {worker} conectado a {farm}, {count} tarea a la vez, comparte {roots}',
      'trabajador {worker} conectado a {farm}, {count} tareas a la vez, comparte {roots}',
    ),
    de: plural(
      'Worker {worker} online auf {farm}, {count} Auftrag gleichzeitig, gibt {roots} frei',
      'Worker {worker} online auf {farm}, {count} Aufträge gleichzeitig, gibt {roots} frei',
    ),
  },
  'worker.noFolder': { en: 'no folder', fr: 'aucun dossier', es: 'ninguna carpeta', de: 'keinen Ordner' },
  'worker.segment': { en: 'segment {segment}', fr: 'segment {segment}', es: 'segmento {segment}', de: 'Segment {segment}' },
  'worker.taken': { en: 'taken', fr: 'prise', es: 'tomada', de: 'übernommen' },
  'worker.finished': { en: 'finished', fr: 'finie', es: 'terminada', de: 'fertig' },
  'worker.failed': { en: 'failed', fr: 'échec', es: 'fallida', de: 'fehlgeschlagen' },
  'worker.seconds': { en: 'in {seconds} s', fr: 'en {seconds} s', es: 'en {seconds} s', de: 'in {seconds} s' },
  'worker.handedBack': { en: 'handed back {job}', fr: 'rendue {job}', es: 'devuelta {job}', de: 'zurückgegeben {job}' },
  'worker.stopping': {
    en: plural(
      'stopping: finishing {count} job (Ctrl+C again hands it back)',
      'stopping: finishing {count} jobs (Ctrl+C again hands them back)',
    ),
    fr: plural(
      'arrêt : fin de {count} tâche (un second Ctrl+C la rend)',
      'arrêt : fin de {count} tâches (un second Ctrl+C les rend)',
    ),
    es: plural(
      'deteniendo: terminando {count} tarea (otro Ctrl+C la devuelve)',
      'deteniendo: terminando {count} tareas (otro Ctrl+C las devuelve)',
    ),
    de: plural(
      'Stopp: {count} Auftrag wird beendet (erneutes Strg+C gibt ihn zurück)',
      'Stopp: {count} Aufträge werden beendet (erneutes Strg+C gibt sie zurück)',
    ),
  },
  'worker.stoppingIdle': { en: 'stopping: no job running', fr: 'arrêt : aucune tâche en cours', es: 'deteniendo: ninguna tarea en curso', de: 'Stopp: kein Auftrag läuft' },
} as const satisfies Readonly<Record<string, Entry>>;

/**
 * The union of the exact keys, so a misspelt one is a compile error at the call. This rests on
 * `satisfies`, which checks the entries but keeps the inferred type; a declared type of
 * Record<string, Entry> would turn the union into plain string and let any key through. A new
 * entry extends the union by itself, and renaming one breaks the calls that still use the old
 * literal. A key built from a string at run time must be looked up in the table before it is cast,
 * because cliText throws a TypeError when the entry does not exist.
 */
export type CliTextKey = keyof typeof CLI_TEXTS;
/**
 * Values for the "{name}"s of a text, matched by name, so each language may place them in its own
 * order. The names are not tied to the key at compile time: an extra one is ignored, and a missing
 * one leaves its "{name}" in the output without an error. Values pass through String with no
 * regard to language, so 36.5 stays "36.5" in a French text unless the caller passes the result of
 * formatDecimal or formatNumber. A filled value is not scanned again: a file called "{path}" keeps
 * its name. The name count also chooses the plural form.
 */
export type CliTextParams = Readonly<Record<string, string | number>>;

/**
 * One rules object per language, built at its first counted text and kept for the life of the
 * process, so a line repeated many times does not construct a new one each time. The key type
 * limits the map to the languages of CLI_LANGUAGES, and a run that keeps to one language fills one
 * slot. Nothing has to be cleared when setCliLanguage changes the language, because the language
 * is the key. The objects keep no state between calls, so a count asked earlier has no effect on a
 * later answer.
 */
const pluralRules = new Map<CliLanguage, Intl.PluralRules>();

/** "one" or "other" for `count` in `lang`; French says "0 fichier", English "0 files". */
export function pluralForm(count: number, lang: CliLanguage): keyof PluralText {
  // Undefined at the first request for a language, and the same object at each later one. It is
  // declared with let because the next line fills it in the first case, after which both cases go
  // on to the same select call.
  let rules = pluralRules.get(lang);
  // The assignment inside the arguments puts the new object in the map and in the local variable
  // in one step. The variable needs it too: Map.set returns the map, not the value, so otherwise
  // `rules` would still be undefined at the select below on the first call for each language. With
  // no options the rules are cardinal, for amounts; ordinal rules would sort English 1, 2 and 3
  // into "one", "two" and "few", as for 1st, 2nd and 3rd. The map is keyed by language alone, so
  // an option that varied between calls would have to become part of the key.
  if (!rules) pluralRules.set(lang, (rules = new Intl.PluralRules(lang)));
  // Intl may answer with categories other than these two, while PluralText has two fields, so
  // whatever is not "one" becomes "other". Current locale data gives French and Spanish a "many"
  // for numbers such as 1,000,000; used directly as a field name it would find undefined, and the
  // replacement in cliText would throw. Traced: 0 is "other" in English and "one" in French, 1 is
  // "one" in both, and 2 is "other" in both. NaN is "other" as well, so a count that is not a
  // number still yields a text.
  return rules.select(count) === 'one' ? 'one' : 'other';
}

/** The text of `key` in `lang` (the run's language by default), its "{name}"s filled from `params`. */
export function cliText(key: CliTextKey, params: CliTextParams = {}, lang: CliLanguage = cliLanguage()): string {
  // The annotation widens the table's literal types to CliText, so that typeof on the next line
  // separates a string from a pair. The language is settled by now: the default parameter calls
  // cliLanguage() at each call, not when the module loads. A text composed after setCliLanguage
  // follows it, while one composed before is in English and stays so, for instance if it was
  // stored in a module-level constant during import. Texts should therefore be composed when they
  // are needed. An explicit lang bypasses the shared setting altogether.
  const entry: CliText = CLI_TEXTS[key][lang];
  // A plain string is taken as it is; a pair needs a number. Number accepts a count given as text,
  // so "1" and 1 pick the same form. A missing count is read as 0, which is plural in English and
  // singular in French, and a "{count}" in the text then stays visible. A grouped figure such as
  // "1,024" becomes NaN and takes the plural form, so the raw number belongs in count and the
  // formatted one under its own name, like {grouped} in 'probe.bytes'. Example: 'probe.failed'
  // with count 1 in German gives "1 Datei konnte nicht untersucht werden:".
  const text = typeof entry === 'string' ? entry : entry[pluralForm(Number(params.count ?? 0), lang)];
  // A function replacement, so that "$&" in a file name is written as it is.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/** A decimal number as `lang` writes it: "36.5" in English, "36,5" in French, Spanish and German. */
export function formatDecimal(value: number, digits: number, lang: CliLanguage = cliLanguage()): string {
  // Rounds to exactly `digits` decimals and pads with zeros: 36.46 with 1 digit gives "36.5", and
  // 2 with 1 digit gives "2.0". toFixed writes a point whatever the system's locale and adds no
  // thousands separators, so 1234.56 with 1 digit is "1234.6". `digits` must lie from 0 to 100, or
  // toFixed throws a RangeError; with 0 there is no point and the four languages write the same
  // text. Rounding works on the stored binary value, so 1.005 with 2 digits gives "1.00".
  const text = value.toFixed(digits);
  // English alone keeps the point; a language added to CLI_LANGUAGES would get the comma with no
  // change here. A string pattern takes the dot literally and replaces its first occurrence, which
  // is enough because the text holds one at most. The regular expression /./ would instead match
  // the first character and turn "36.5" into ",6.5". The result is for reading, not for further
  // arithmetic: Number("36,5") is NaN, so calculations and comparisons have to use the number
  // itself.
  return lang === 'en' ? text : text.replace('.', ',');
}

/** A number as `lang` writes it, without grouping ("29.97", "29,97"). */
export function formatNumber(value: number, lang: CliLanguage = cliLanguage()): string {
  // String gives the shortest digits that read back as the same number, so 30 stays "30" and 29.97
  // stays "29.97", where formatDecimal with 2 digits would write "30.00". This fits values whose
  // number of decimals is not fixed. Nothing is rounded, so a computed value shows its binary
  // remainder: 0.1 + 0.2 comes out as "0.30000000000000004". A caller with such a value has to
  // round it first or use formatDecimal. Numbers from 1e21 upwards are written with an exponent.
  const text = String(value);
  // The same separator rule as in formatDecimal, written out a second time, so a change for one
  // language has to be made in both functions. Whole numbers have no point and pass through: 1920
  // is "1920" in the four languages, while 29.97 becomes "29,97" in German. The result should not
  // be passed as the count of a plural text: in French 1.5 is singular, but "1,5" turns into NaN
  // in cliText and picks the plural.
  return lang === 'en' ? text : text.replace('.', ',');
}

/** `--scale <factor>`, `<files...>`, `[paths...]` with the values' placeholders in `lang`; names it does not know stay. */
export function withPlaceholders(text: string, lang: CliLanguage = cliLanguage()): string {
  // `[paths...]`, an optional value, the same way
  return text.replace(/([<[])([^<>[\].]+)(\.\.\.)?([>\]])/g, (whole, open: string, name: string, dots: string | undefined, close: string) => {
    // The pattern keeps dots and brackets out of the name, so "<files...>" yields the name
    // "files", with the three dots captured apart, and the key 'value.files'. The name is used
    // exactly as written, case and inner signs included: "<prefix=local>" finds its entry,
    // "<Files>" does not. In "--scale <factor>" the flag lies outside the match and is left alone.
    // The prefix keeps a bracketed word from reaching another group of the table, or a name that
    // objects inherit: "[toString]" asks for 'value.toString', which does not exist.
    const key = `value.${name}`;
    // The pattern accepts either closing bracket after either opening one, so a mixed pair such as
    // "<files]" gets this far; one comparison is then true and the other false, and the text is
    // returned unchanged. For "[paths...]" both are false, so the lookup decides. Names without an
    // entry also stay: "[options]" has its translation under 'help.optionsWord', not under
    // 'value.', and the "[/db]" of a farm address is no value at all. The lookup has to come
    // before the cast below, since cliText throws on a key that is not in the table.
    if ((open === '<') !== (close === '>') || !(key in CLI_TEXTS)) return whole;
    // Puts the same brackets back, because usage lines tell required values (angle brackets) from
    // optional ones (square brackets) by them. Without dots in the source the group is undefined,
    // and the fallback keeps that word out of the text. `lang` is handed on explicitly; left out,
    // the inner call would use the run's language even when the caller asked for another. The
    // params are empty because the 'value.' texts have no placeholders. Examples: "<files...>"
    // becomes "<fichiers...>" in French, and "[paths...]" becomes "[Pfade...]" in German.
    return `${open}${cliText(key as CliTextKey, {}, lang)}${dots ?? ''}${close}`;
  });
}
