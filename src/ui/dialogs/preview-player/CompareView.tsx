// The compare view: the source and an export of it in one picture area, the source left of a
// divider and the export right of it. Both layers fill the same box (object-fit: contain), so the
// export is shown at the source's displayed size and the same spot lines up; the export layer is
// clipped at the divider. The export's element (handed in as `children`, with the player's own
// handlers) is the clock and the sound; the source, muted, follows it at `export time + offset`.
import {
  useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode, type RefObject,
} from 'react';
import { formatPercent } from '../../../shared/i18n/format-numbers.js';
import { useI18n } from '../../app/language-context.js';
import {
  clampPan, clampPercent, containedSize, dividerAfterKey, nextSeekLead, sourceTimeFor, syncStep, zoomScale, type CompareZoom, type Pan, type Size,
} from './compare-sync.js';

export interface CompareViewProps {
  /** The export's element, the clock; already in the tree as `children`. */
  exportRef: RefObject<HTMLVideoElement | null>;
  /** Changes when the export's element gets a new file, so the clock is followed again. */
  exportUrl: string;
  sourceUrl: string | null;
  /** Source time − export time, in seconds. */
  offset: number;
  fps: number;
  zoom: CompareZoom;
  sourceTag: string;
  exportTag: string;
  onSourceError: () => void;
  children: ReactNode;
}

/** Starts playback; a refusal (a source replaced meanwhile) is not an error here. */
function startPlayback(video: HTMLVideoElement): void {
  try {
    void video.play()?.catch(() => undefined);
  } catch {
    // an element without playback support
  }
}

export function CompareView({
  exportRef, exportUrl, sourceUrl, offset, fps, zoom, sourceTag, exportTag, onSourceError, children,
}: CompareViewProps) {
  const { t, lang } = useI18n();
  const frameRef = useRef<HTMLDivElement>(null);
  const sourceRef = useRef<HTMLVideoElement>(null);
  const [divider, setDivider] = useState(50);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [picture, setPicture] = useState<Size>({ width: 0, height: 0 });
  const [pan, setPan] = useState<Pan>({ x: 0, y: 0 });
  const drag = useRef<{ kind: 'divider' } | { kind: 'pan'; x: number; y: number; from: Pan } | null>(null);

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const measure = () => setBox({ width: frame.clientWidth, height: frame.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  // The source follows the export's clock: exactly after a seek, a step or a pause; during play
  // by small changes of rate, or a seek when it is far off (the export looping, a stall).
  useEffect(() => {
    const exported = exportRef.current;
    const source = sourceRef.current;
    if (!exported || !source || !sourceUrl) return;
    source.muted = true;
    source.src = sourceUrl;
    let nudged = false;
    let frame = 0;
    // the export's time when a seek during play was asked for, and the lead the next one aims ahead by
    let seekAskedAt: number | null = null;
    let seekLead = 0;
    const target = () => sourceTimeFor(exported.currentTime, offset, source.duration);
    const align = () => {
      seekAskedAt = null;
      const to = target();
      if (Math.abs(source.currentTime - to) > 1e-6) source.currentTime = to;
    };
    const resetRate = () => {
      nudged = false;
      source.playbackRate = exported.playbackRate;
    };
    const tick = () => {
      frame = 0;
      if (exported.paused) return;
      if (!exported.seeking && !source.seeking && source.readyState >= 2) {
        // a seek aims where the export will be once it is done
        const seekTo = sourceTimeFor(exported.currentTime + seekLead, offset, source.duration);
        const step = syncStep(source.currentTime - target(), fps, exported.playbackRate, nudged, seekTo);
        if (step.kind === 'seek') {
          seekAskedAt = exported.currentTime;
          source.currentTime = step.time;
          resetRate();
        } else if (step.kind === 'rate') {
          source.playbackRate = step.playbackRate;
          nudged = step.playbackRate !== exported.playbackRate;
        }
        if (source.paused && !source.ended) startPlayback(source);
      }
      frame = requestAnimationFrame(tick);
    };
    const follow = () => {
      if (!frame) frame = requestAnimationFrame(tick);
    };
    const onPlay = () => {
      align();
      startPlayback(source);
      follow();
    };
    const onSourceSeeked = () => {
      if (seekAskedAt === null) return;
      // only a seek of this loop's own, during play, says how long seeking takes here
      if (!exported.paused && !exported.seeking) seekLead = nextSeekLead(seekLead, exported.currentTime - seekAskedAt);
      seekAskedAt = null;
    };
    const onPause = () => {
      seekAskedAt = null;
      source.pause();
      resetRate();
      align();
    };
    const onSourceReady = () => {
      align();
      if (!exported.paused) onPlay();
    };
    const onMetadata = () => setPicture({ width: exported.videoWidth, height: exported.videoHeight });
    exported.addEventListener('play', onPlay);
    exported.addEventListener('pause', onPause);
    exported.addEventListener('seeking', align);
    exported.addEventListener('seeked', align);
    exported.addEventListener('ratechange', resetRate);
    exported.addEventListener('loadedmetadata', onMetadata);
    source.addEventListener('loadedmetadata', onSourceReady);
    source.addEventListener('seeked', onSourceSeeked);
    if (exported.videoWidth > 0) onMetadata();
    return () => {
      cancelAnimationFrame(frame);
      exported.removeEventListener('play', onPlay);
      exported.removeEventListener('pause', onPause);
      exported.removeEventListener('seeking', align);
      exported.removeEventListener('seeked', align);
      exported.removeEventListener('ratechange', resetRate);
      exported.removeEventListener('loadedmetadata', onMetadata);
      source.removeEventListener('loadedmetadata', onSourceReady);
      source.removeEventListener('seeked', onSourceSeeked);
      // a removed element would otherwise keep its file open
      source.pause();
      source.removeAttribute('src');
      source.load();
    };
  }, [exportRef, exportUrl, sourceUrl, offset, fps]);

  const fitted = containedSize(box, picture);
  const scale = zoomScale(zoom, box, picture);
  const shownPan = clampPan(pan, scale, box, fitted);
  const transform = scale === 1 && shownPan.x === 0 && shownPan.y === 0
    ? undefined
    : `translate(${shownPan.x}px, ${shownPan.y}px) scale(${scale})`;

  const dividerAt = (clientX: number) => {
    const rect = frameRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return;
    setDivider(clampPercent(((clientX - rect.left) / rect.width) * 100));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const onDivider = (event.target as Element).closest('[data-compare-divider]') !== null;
    if (!onDivider && scale <= 1) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = onDivider ? { kind: 'divider' } : { kind: 'pan', x: event.clientX, y: event.clientY, from: shownPan };
    if (onDivider) (event.target as HTMLElement).closest<HTMLElement>('[data-compare-divider]')?.focus();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    if (current.kind === 'divider') dividerAt(event.clientX);
    else setPan(clampPan({ x: current.from.x + event.clientX - current.x, y: current.from.y + event.clientY - current.y }, scale, box, fitted));
  };
  const endDrag = () => {
    drag.current = null;
  };

  const onDividerKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = dividerAfterKey(divider, event.key);
    if (next === null) return;
    event.preventDefault();
    setDivider(next);
  };

  const shownDivider = Math.round(divider);
  return (
    <div
      ref={frameRef}
      className={scale > 1 ? 'q-compare q-compare--zoomed' : 'q-compare'}
      data-zoom={zoom}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div className="q-compare__layer q-compare__layer--source">
        <div className="q-compare__stage" style={{ transform }}>
          <video ref={sourceRef} className="q-preview__video q-compare__video" muted playsInline preload="auto" onError={(event) => event.currentTarget.getAttribute('src') && onSourceError()} />
        </div>
      </div>
      <div className="q-compare__layer q-compare__layer--export" style={{ clipPath: `inset(0 0 0 ${divider}%)` }}>
        <div className="q-compare__stage" style={{ transform }}>{children}</div>
      </div>
      <span className="q-compare__tag q-compare__tag--source" aria-hidden="true">{sourceTag}</span>
      <span className="q-compare__tag q-compare__tag--export" aria-hidden="true">{exportTag}</span>
      <div
        className="q-compare__divider"
        style={{ left: `${divider}%` }}
        data-compare-divider=""
        role="slider"
        tabIndex={0}
        aria-label={t('preview.dividerAria')}
        aria-orientation="horizontal"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shownDivider}
        aria-valuetext={formatPercent(lang, shownDivider)}
        onKeyDown={onDividerKey}
      >
        <span className="q-compare__handle" aria-hidden="true" />
      </div>
    </div>
  );
}
