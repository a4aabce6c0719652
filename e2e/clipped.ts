// Texts a narrow screen cuts: an input's placeholder or value wider than its
// box, or a choice's shown text that overflows its part (Ionic ends it with "…").
import type { Locator } from 'playwright-core';

/** The texts under `root` that do not show whole. */
export function clippedTexts(root: Locator): Promise<string[]> {
  return root.evaluate((el: Element) => {
    const canvas = document.createElement('canvas').getContext('2d')!;
    const cut: string[] = [];
    for (const input of el.querySelectorAll<HTMLInputElement>('input.native-input:not(.cloned-input)')) {
      const text = input.value || input.placeholder;
      const style = getComputedStyle(input);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (text && canvas.measureText(text).width > room + 0.5) cut.push(text);
    }
    for (const select of el.querySelectorAll('ion-select')) {
      for (const part of select.shadowRoot?.querySelectorAll<HTMLElement>('[part~="placeholder"], [part~="text"]') ?? []) {
        if (part.scrollWidth > part.clientWidth + 0.5) cut.push(part.textContent ?? '');
      }
    }
    return cut;
  });
}
