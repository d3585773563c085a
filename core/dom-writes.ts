// Writes that leave the page untouched when the value is already there, so the page's observers
// (and anything watching style or attribute changes) are not woken by a repaint of the same state.

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function dropAttr(el: Element, name: string): void {
  if (el.hasAttribute(name)) el.removeAttribute(name);
}

export function setStyle(el: HTMLElement, prop: string, value: string, important = false): void {
  const priority = important ? "important" : "";
  if (el.style.getPropertyValue(prop) === value && el.style.getPropertyPriority(prop) === priority) return;
  el.style.setProperty(prop, value, priority);
}

export function dropStyle(el: HTMLElement, prop: string): void {
  if (el.style.getPropertyValue(prop) !== "") el.style.removeProperty(prop);
}

export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}
