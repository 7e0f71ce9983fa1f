/** Readable label of a video codec name, with the ProRes profile or the DNxHR profile text. */
export function formatVideoCodecLabel(codecRaw: string, profile: string): string {
  const codec = codecRaw.toLowerCase();
  switch (codec) {
    case '':
      return 'Inconnu';
    case 'h264':
    case 'avc1':
      return 'H.264';
    case 'hevc':
    case 'h265':
      return 'H.265 / HEVC';
    case 'prores':
      return profile !== '' ? `ProRes (${profile})` : 'ProRes';
    case 'dnxhd':
      return profile.toLowerCase().includes('dnxhr') ? profile : 'DNxHD';
    case 'vp9':
      return 'VP9';
    case 'av1':
      return 'AV1';
    case 'mpeg4':
      return 'MPEG-4';
    case 'mjpeg':
      return 'MJPEG';
    default:
      return codec.toUpperCase();
  }
}

const AUDIO_LABELS: Readonly<Record<string, string>> = {
  aac: 'AAC',
  mp3: 'MP3',
  mp3float: 'MP3',
  alac: 'ALAC',
  flac: 'FLAC',
  opus: 'Opus',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
};

/** Readable label of an audio codec name; "Aucun" for none, every PCM variant as "PCM / WAV". */
export function formatAudioCodecLabel(codecRaw: string): string {
  const codec = codecRaw.toLowerCase();
  if (codec === '') return 'Aucun';
  if (codec.startsWith('pcm_')) return 'PCM / WAV';
  return Object.hasOwn(AUDIO_LABELS, codec) ? AUDIO_LABELS[codec] : codec.toUpperCase();
}
