// Decorated nodes: each node's output is rendered through a portal into its own element.

import { type ComponentChild, createPortal, Fragment } from "preact";
import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import type { Editor, NodeKey } from "../../engine/index";
import { flushSync, Suspense } from "./compat";
import type { ErrorBoundaryType } from "./errorBoundary";

export function DecoratorPortals(props: { editor: Editor; ErrorBoundary: ErrorBoundaryType }) {
  const { editor, ErrorBoundary } = props;
  const [decorators, setDecorators] = useState<Record<NodeKey, ComponentChild>>(() =>
    editor.getDecorators<ComponentChild>(),
  );
  useLayoutEffect(
    () =>
      editor.registerDecoratorListener((next) => {
        // At once, so that a decorator's output stands in the commit that made its element.
        flushSync(() => setDecorators(next as Record<NodeKey, ComponentChild>));
      }),
    [editor],
  );
  // Decorators committed between the first render and the listener's registration.
  useEffect(() => {
    setDecorators(editor.getDecorators<ComponentChild>());
  }, [editor]);

  const portals = useMemo(() => {
    const out: ComponentChild[] = [];
    for (const key of Object.keys(decorators)) {
      const element = editor.getElementByKey(key);
      if (element === null) continue;
      const content = (
        <ErrorBoundary onError={(error) => editor._onError(error)}>
          <Suspense fallback={null}>{decorators[key]}</Suspense>
        </ErrorBoundary>
      );
      out.push(<Fragment key={key}>{createPortal(content, element)}</Fragment>);
    }
    return out;
  }, [decorators, editor, ErrorBoundary]);
  return <>{portals}</>;
}

/** Decorators of an editor made from a configuration, as in the notes page. */
export function DecoratorsGate(props: { editor: Editor; ErrorBoundary: ErrorBoundaryType }) {
  return <DecoratorPortals editor={props.editor} ErrorBoundary={props.ErrorBoundary} />;
}
