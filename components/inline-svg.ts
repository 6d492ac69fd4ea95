/**
 * Pictures drawn from the app's own SVG sources (imported with `?raw` at build time), rendered in
 * the page as elements instead of fetched as files: a picture the first screen shows then costs no
 * request. Only build-time sources are drawn this way, never text from a server.
 */
import { defineComponent, h, useId, type VNode } from 'vue';

export interface SvgNode {
  tag: string;
  attrs: Record<string, string>;
  children: SvgNode[];
}

const parsed = new Map<string, SvgNode>();

function toNode(element: Element): SvgNode {
  const attrs: Record<string, string> = {};
  for (const { name, value } of Array.from(element.attributes)) attrs[name] = value;
  return { tag: element.tagName, attrs, children: Array.from(element.children, toNode) };
}

/** The element tree of an SVG source, parsed once per source. */
export function parseSvg(source: string): SvgNode {
  let node = parsed.get(source);
  if (!node) {
    const root = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
    if (root.tagName !== 'svg') throw new Error('not an SVG source');
    node = toNode(root);
    // The source's own size and namespace give way to the size the page lays the picture out at.
    const { width: _width, height: _height, xmlns: _xmlns, ...rootAttrs } = node.attrs;
    node.attrs = rootAttrs;
    parsed.set(source, node);
  }
  return node;
}

/**
 * The ids a source defines (a gradient, say) and every reference to them (`url(#id)`, `#id`), made
 * unique to one drawing with `prefix`: the same picture drawn twice in a page would otherwise
 * have its parts refer to the other copy, which draws nothing while it is hidden.
 */
function scopeIds(attrs: Record<string, string>, prefix: string): Record<string, string> {
  const scoped: Record<string, string> = {};
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'id') scoped[name] = `${prefix}-${value}`;
    else if (name === 'href' && value.startsWith('#')) scoped[name] = `#${prefix}-${value.slice(1)}`;
    else scoped[name] = value.replace(/url\(#([^)]+)\)/g, `url(#${prefix}-$1)`);
  }
  return scoped;
}

/**
 * `<SvgPicture :source="…" class="…" />`: the picture as elements of the page. Decorative (hidden
 * from assistive technology) unless given a `label`, which names it as an image: otherwise the
 * control around it gives the name.
 */
export const SvgPicture = defineComponent({
  name: 'SvgPicture',
  props: { source: { type: String, required: true }, label: { type: String, default: '' } },
  setup(props) {
    const prefix = useId();
    const draw = ({ tag, attrs, children }: SvgNode): VNode => h(tag, scopeIds(attrs, prefix), children.map(draw));
    return () => {
      const root = parseSvg(props.source);
      const naming = props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true' };
      return h('svg', { ...root.attrs, ...naming, focusable: 'false' }, root.children.map(draw));
    };
  },
});
