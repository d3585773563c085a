// Writes that leave the page untouched when the value is already there, so the page's observers
// (and anything watching style or attribute changes) are not woken by a repaint of the same state.

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function dropAttr(el: Element, name: string): void {
  if (el.hasAttribute(name)) el.removeAttribute(name);
}

// What the style object answered after our last write of a value: engines normalise some values
// ("#ABC" reads back as "rgb(...)"), so the written text alone cannot tell that nothing changed.
const readBack = new WeakMap<HTMLElement, Map<string, string>>();

export function setStyle(el: HTMLElement, prop: string, value: string, important = false): void {
  const priority = important ? "important" : "";
  const current = el.style.getPropertyValue(prop);
  if (el.style.getPropertyPriority(prop) === priority) {
    if (current === value || readBack.get(el)?.get(`${prop}\n${value}`) === current) return;
  }
  el.style.setProperty(prop, value, priority);
  let memo = readBack.get(el);
  if (!memo) {
    memo = new Map();
    readBack.set(el, memo);
  }
  memo.set(`${prop}\n${value}`, el.style.getPropertyValue(prop));
}

export function dropStyle(el: HTMLElement, prop: string): void {
  if (el.style.getPropertyValue(prop) !== "") el.style.removeProperty(prop);
}

export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}
