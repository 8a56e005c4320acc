// Small DOM helpers the viewer's parts share: find, make, show and hide an
// element, read its class, and the device checks its layout depends on.

import { getDevicePlatform } from '../foundation/helpers';

export const el = (id: string) => document.getElementById(id);
export const platformIs = (name: string) => getDevicePlatform() === name;
export const tv = () => globalThis.g_android_tv === 1;

/** A CSS url() of an address, quoted so no character of it can end the value. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export function make(tag: string, props: { id?: string; className?: string; text?: string } = {}, parent?: Element | null): HTMLElement {
  const node = document.createElement(tag);
  if (props.id) node.id = props.id;
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  parent?.appendChild(node);
  return node;
}

export function classOf(node: Element | null): string {
  const c = node?.getAttribute('class');
  return c ?? '';
}

export function showEl(node: HTMLElement | null, display = 'block'): void {
  if (node) node.style.display = display;
}
export function hideEl(node: HTMLElement | null): void {
  if (node) node.style.display = 'none';
}
