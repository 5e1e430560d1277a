// A sheet whose body is drawn from a template function and drawn again after
// each change (an error line, a toggled flag), so lit-html keeps the fields and
// what the user typed in them across the redraws.

import { render, type TemplateResult } from 'lit-html';
import { type Layer, openSheet, type SheetOptions } from '../../../shell/ui/sheets';

export interface DrawnSheet {
  layer: Layer;
  redraw(): void;
}

export function drawnSheet(
  title: string,
  view: (redraw: () => void) => TemplateResult,
  opts: Omit<SheetOptions, 'mount'> = {},
): DrawnSheet {
  let body: HTMLElement | null = null;
  const redraw = () => {
    if (body?.isConnected) render(view(redraw), body);
  };
  const layer = openSheet(title, undefined, {
    ...opts,
    mount: (b) => {
      body = b;
      render(view(redraw), b);
    },
  });
  return { layer, redraw };
}
