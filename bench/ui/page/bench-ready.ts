// The one thing the bench page puts on `window`: set once the imported table has been painted.
export interface BenchReady {
  /** Milliseconds from the navigation's start to the end of the first frame showing every imported row. */
  tablePaintedMs: number;
  rows: number;
}

declare global {
  interface Window {
    __benchReady?: BenchReady;
  }
}
