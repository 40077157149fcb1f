// The numbers Chromium shows beside the items of a page's editor, read from its
// accessibility tree (each item's marker as laid out), for the browser tests.

import type { Page } from "playwright-core";

interface DOMNode {
  nodeName: string;
  backendNodeId: number;
  attributes?: string[];
  children?: DOMNode[];
}

interface AXNode {
  nodeId: string;
  parentId?: string;
  backendDOMNodeId?: number;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/**
 * The marker text of every `li` under `#editor`, in document order, without its trailing
 * space ("3." in a numbered list); null for an item that shows none.
 */
export async function shownMarkers(page: Page): Promise<(string | null)[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = (await session.send("DOM.getDocument", { depth: -1 })) as { root: DOMNode };
    const items: number[] = [];
    const walk = (node: DOMNode, inEditor: boolean) => {
      const attributes = node.attributes ?? [];
      const here = inEditor || attributes[attributes.indexOf("id") + 1] === "editor";
      if (here && node.nodeName === "LI") items.push(node.backendNodeId);
      for (const child of node.children ?? []) walk(child, here);
    };
    walk(root, false);
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const markers = new Map<number, string>();
    for (const node of nodes) {
      if (node.role?.value !== "ListMarker" || node.parentId === undefined) continue;
      const owner = byId.get(node.parentId)?.backendDOMNodeId;
      if (owner !== undefined) markers.set(owner, String(node.name?.value ?? "").trim());
    }
    return items.map((id) => markers.get(id) ?? null);
  } finally {
    await session.detach();
  }
}
