// Inline style properties set through the CSSOM, as an element directive:
// `<span ${cssProps({ background: colour })}>`. The app's content policy
// refuses style attributes written as markup (and lit's styleMap writes one on
// its first render); properties set on `element.style` are allowed.
import { type ElementPart, noChange } from 'lit-html';
import { Directive, directive } from 'lit-html/directive.js';

class CssProps extends Directive {
  private last: Record<string, string> = {};

  render(_props: Record<string, string>) {
    return noChange;
  }

  override update(part: ElementPart, [props]: [Record<string, string>]) {
    const style = (part.element as HTMLElement).style;
    for (const k of Object.keys(this.last)) if (!(k in props)) style.removeProperty(k);
    for (const [k, v] of Object.entries(props)) style.setProperty(k, v);
    this.last = props;
    return noChange;
  }
}

export const cssProps = directive(CssProps);
