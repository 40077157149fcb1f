// The engine's own handlers of the root element's input events. They hold level 0
// of their commands, so later handlers there never see these events.

import type { Editor } from "./editor";

export function $onBeforeInput(_event: InputEvent, _editor: Editor): boolean {
  return true;
}

export function $onInput(_event: InputEvent, _editor: Editor): boolean {
  return true;
}

export function $onCompositionStart(_event: CompositionEvent, _editor: Editor): boolean {
  return true;
}

export function $onCompositionEnd(_event: CompositionEvent, _editor: Editor): boolean {
  return true;
}

export function $onKeyDown(_event: KeyboardEvent, _editor: Editor): boolean {
  return true;
}
