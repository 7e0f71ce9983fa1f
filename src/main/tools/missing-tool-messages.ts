// What users read when a task needs a tool that discovery did not find; discovery itself never
// fails, it only reports each tool as found or not.

/** An export run started without FFmpeg. */
export const FFMPEG_MISSING_MESSAGE = 'FFmpeg est introuvable. Configurez son chemin dans les paramètres.';

/** The AI pass asked to run without FFmpeg (the queue refuses such a run before, with the message above). */
export const AI_PASS_FFMPEG_MISSING_MESSAGE = 'Moteur FFmpeg introuvable.';

/** Each file of a probe asked without FFprobe. */
export const PROBE_UNAVAILABLE_MESSAGE = 'Analyse média indisponible.';
