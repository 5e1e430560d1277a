// Inline style properties set through the CSSOM, as an element directive:
// `<span ${styleProps({ width: "40%" })}>`. The page's content policy
// refuses style attributes written as markup (lit-html's styleMap writes one
// on its first render), while properties set on `element.style` are allowed.

import { type ElementPart, noChange } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';

class StyleProps extends Directive {
  private last: Record<string, string> = {};

  render(_props: Record<string, string>) {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Record<string, string>]) {
    const style = (part.element as HTMLElement).style;
    for (const k of Object.keys(this.last)) if (!(k in props)) style.removeProperty(k);
    for (const [k, v] of Object.entries(props)) if (this.last[k] !== v) style.setProperty(k, v);
    this.last = props;
    return noChange;
  }
}

export const styleProps = directive(StyleProps);
