// The text of a bell item as the player reads it.

/** An element's text with every protected emoji read as the emoji it holds. */
export function itemText(el: Element | null | undefined): string {
  if (!el) return "";
  let out = "";
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) out += child.nodeValue ?? "";
      else if (child.nodeType === 1) {
        const e = child as Element;
        if (e.classList.contains("kv-emo")) out += e.getAttribute("data-e") ?? "";
        else walk(e);
      }
    }
  };
  walk(el);
  return out;
}
