// DOM helpers: CSS zoom correction, event files and class names.

import {
  DOM_AVAILABLE,
  documentOf,
  domParent,
  type Editor,
  type ElementNode,
  FIREFOX_ENGINE,
} from "../../engine/index";

let zoomProbe: boolean | undefined;

/**
 * Whether the engine reports rectangles without the CSS zoom, so that pointer
 * positions must be corrected by hand. Measured once for the page: a 100px box
 * keeps its measured width when zoomed only where zoom is left out.
 */
export function zoomProbeResult(): boolean {
  if (zoomProbe !== undefined) return zoomProbe;
  if (!DOM_AVAILABLE || FIREFOX_ENGINE || typeof document === "undefined") {
    zoomProbe = false;
    return false;
  }
  const body = document.body;
  // Too early to measure: answer without keeping the answer.
  if (body === null) return false;
  const probe = document.createElement("div");
  probe.style.cssText = "position: absolute; opacity: 0; width: 100px; left: -1000px;";
  body.appendChild(probe);
  const plain = probe.getBoundingClientRect().width;
  probe.style.setProperty("zoom", "2");
  const zoomed = probe.getBoundingClientRect().width;
  probe.remove();
  zoomProbe = plain === zoomed;
  return zoomProbe;
}

function zoomOf(element: Element): number {
  const view = element.ownerDocument.defaultView;
  if (view === null) return 1;
  const value = view.getComputedStyle(element).getPropertyValue("zoom").trim();
  const number = Number.parseFloat(value);
  // "normal", an empty value or a nonsense value leave positions alone.
  if (!Number.isFinite(number) || number <= 0) return 1;
  return value.endsWith("%") ? number / 100 : number;
}

/**
 * The product of the CSS zoom of the element and all its ancestors, when the
 * engine leaves zoom out of its rectangles (or `force` asks for it); else 1.
 */
export function calculateZoom(element: Element | null, force = false): number {
  if (element === null || !(force || zoomProbeResult())) return 1;
  let zoom = 1;
  // Each element is rendered inside its slot, its parent, or its shadow root's host.
  for (let current: Node | null = element; current !== null; current = domParent(current)) {
    zoom *= zoomOf(current as Element);
  }
  return zoom;
}

function constructorName(value: unknown): string | undefined {
  if (value == null) return undefined;
  return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor
    ?.name;
}

/**
 * Whether the value was made by a class of that name. Objects of another window
 * or frame fail `instanceof` but keep the class name.
 */
export function isInstanceOfNamedClass(value: unknown, klass: { name: string }): boolean {
  return value != null && constructorName(value) === klass.name;
}

export type EventFiles = [hasFiles: boolean, files: File[], hasContent: boolean];

interface TransferLike {
  types: ArrayLike<string>;
  files: ArrayLike<File> | null;
}

/** The files a drag or paste event carries, and whether it also carries text or HTML. */
export function getEventFiles(event: Event): EventFiles {
  const name = constructorName(event);
  let transfer: TransferLike | null = null;
  if (name === "DragEvent") {
    transfer = (event as DragEvent).dataTransfer;
  } else if (name === "ClipboardEvent") {
    transfer = (event as ClipboardEvent).clipboardData;
  }
  if (transfer == null) return [false, [], false];
  const types = Array.from(transfer.types);
  return [
    types.includes("Files"),
    Array.from(transfer.files ?? []),
    types.includes("text/html") || types.includes("text/plain"),
  ];
}

/** The class names in the values: every run of non-space characters of each non-empty string. */
export function splitClassNames(...values: unknown[]): string[] {
  const names: string[] = [];
  for (const value of values) {
    if (typeof value === "string" && value !== "") names.push(...(value.match(/\S+/g) ?? []));
  }
  return names;
}

export function addClassNames(element: Element, ...values: unknown[]): void {
  const names = splitClassNames(...values);
  if (names.length > 0) element.classList.add(...names);
}

export function removeClassNames(element: Element, ...values: unknown[]): void {
  const names = splitClassNames(...values);
  if (names.length > 0) element.classList.remove(...names);
}

/** A new element in the document of the editor's root, or the page's without one. */
export function createElementFor(editor: Editor | undefined, tag: string): HTMLElement {
  return documentOf(editor ?? null).createElement(tag);
}

/** A block's alignment and direction travel in exported HTML as its element's style and dir. */
export function exportAlignmentAndDirection(node: ElementNode, element: HTMLElement): void {
  const alignment = node.getFormatType();
  if (alignment !== "") element.style.textAlign = alignment;
  const direction = node.getDirection();
  if (direction !== null) element.dir = direction;
}

/** Adds every listener with the same options; the answer removes them all. */
export function listenAll<M extends { [K in keyof M]: Event } = HTMLElementEventMap>(
  target: EventTarget,
  listeners: { [K in keyof M]?: (event: M[K]) => void },
  options?: boolean | AddEventListenerOptions,
): () => void {
  const added: Array<[string, EventListener]> = [];
  for (const [type, listener] of Object.entries(listeners)) {
    if (typeof listener !== "function") continue;
    target.addEventListener(type, listener as EventListener, options);
    added.push([type, listener as EventListener]);
  }
  return () => {
    for (const [type, listener] of added.splice(0)) {
      target.removeEventListener(type, listener, options);
    }
  };
}
