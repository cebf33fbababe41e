// The pieces every simulated ad of the web preview is drawn with.

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function testAdBadge(): HTMLElement {
  return element("span", "sorvik-ad-badge", "Test ad");
}
