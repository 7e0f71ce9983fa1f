// What the accessible primitives ask of a browser and jsdom lacks: a resize observer and the
// pointer-capture and scrolling calls of list boxes. Call once per test file, before rendering.
export function installBrowserStubs(): void {
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => undefined;
  Element.prototype.scrollIntoView ??= () => undefined;
}
