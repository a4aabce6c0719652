// Colour contrast as the accessibility guidelines measure it, read from what
// the browser painted: text against its box, and the box against what is
// behind it (by its border where it has one).
import type { Locator } from 'playwright-core';

export interface BoxContrast {
  /** The text's colour against the box's background. */
  readonly text: number;
  /** The box's edge (border, else background) against the first painted background behind it. */
  readonly edge: number;
}

export function boxContrast(box: Locator): Promise<BoxContrast> {
  return box.evaluate((el: HTMLElement) => {
    const probe = document.createElement('span');
    document.body.appendChild(probe);
    const rgba = (colour: string): number[] => {
      probe.style.color = '';
      probe.style.color = colour;
      const parts = getComputedStyle(probe).color.match(/[\d.]+/g) ?? ['0', '0', '0', '0'];
      return parts.map(Number).concat(parts.length === 3 ? [1] : []);
    };
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
      return (light + 0.05) / (dark + 0.05);
    };
    const painted = (node: Element): number[] | null => {
      const style = getComputedStyle(node);
      // Ionic's content paints through its --background, in its shadow root.
      const own =
        node.tagName === 'ION-CONTENT' ? style.getPropertyValue('--background').trim() || style.backgroundColor : style.backgroundColor;
      const colour = rgba(own);
      return colour[3] > 0 ? colour : null;
    };
    const behind = (): number[] => {
      for (let node: Node | null = el.parentNode; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
        if (node instanceof Element) {
          const colour = painted(node);
          if (colour) return colour;
        }
      }
      return [255, 255, 255, 1];
    };
    const style = getComputedStyle(el);
    const background = painted(el) ?? behind();
    const edge = parseFloat(style.borderTopWidth) >= 1 && style.borderTopStyle !== 'none' ? rgba(style.borderTopColor) : background;
    const result = { text: ratio(rgba(style.color), background), edge: ratio(edge, behind()) };
    probe.remove();
    return result;
  });
}
