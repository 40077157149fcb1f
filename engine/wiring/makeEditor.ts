// `makeEditor`: an editor with the engine's own input handlers and the view it makes
// when a root element is attached.

import {
  BEFORE_INPUT_COMMAND,
  buildEditor,
  COMPOSITION_END_COMMAND,
  COMPOSITION_START_COMMAND,
  type CreateEditorArgs,
  type Editor,
  INPUT_COMMAND,
  KEYDOWN_COMMAND,
} from "../editor/index";
import {
  $onBeforeInput,
  $onCompositionEnd,
  $onCompositionStart,
  $onInput,
  $onKeyDown,
} from "../input/index";
import { createDOMView } from "./domView";

export function makeEditor(editorConfig?: CreateEditorArgs): Editor {
  const editor = buildEditor(editorConfig, createDOMView);
  // The core handlers hold level 0 of their commands: registered first, they answer
  // true, so later handlers at level 0 never see these events.
  editor.registerCommand(BEFORE_INPUT_COMMAND, $onBeforeInput, 0);
  editor.registerCommand(INPUT_COMMAND, $onInput, 0);
  editor.registerCommand(COMPOSITION_START_COMMAND, $onCompositionStart, 0);
  editor.registerCommand(COMPOSITION_END_COMMAND, $onCompositionEnd, 0);
  editor.registerCommand(KEYDOWN_COMMAND, $onKeyDown, 0);
  return editor;
}
