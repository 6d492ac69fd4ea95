/*
 * Checks that SVG sources are drawn as page elements, using three of the app's own pictures loaded
 * as text. Most tests mount SvgPicture and read back the attributes it rendered; the last calls
 * parseSvg directly to see it throw. The expected values follow the sources, so changing a number
 * in one of those pictures can mean changing it here.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import logo from '../static-src/logo.svg?raw';
import qrpay from '../static-src/glyph/qrpay.svg?raw';
import home from '../static-src/tabBar/home.svg?raw';
import { SvgPicture, parseSvg } from './inline-svg';

describe('a picture drawn from its SVG source', () => {
  it('draws every element of the source, laid out at the size the page gives it', () => {
    const wrapper = mount(SvgPicture, { props: { source: home }, attrs: { class: 'tabbar-icon' } });
    const svg = wrapper.find('svg');
    expect(svg.classes()).toContain('tabbar-icon');
    expect(svg.attributes()).toMatchObject({ viewBox: '0 0 48 48', stroke: 'currentColor', 'aria-hidden': 'true' });
    expect(svg.attributes('width')).toBeUndefined();
    expect(svg.findAll('path').map((path) => path.attributes('d'))).toEqual(['M7 22L24 8l17 14', 'M11.5 19v17a4 4 0 0 0 4 4h17a4 4 0 0 0 4-4V19', 'M20 40v-9a4 4 0 0 1 8 0v9']);
  });

  // parseSvg drops width and height from the root element only, so a rect's 19 by 19 has to
  // survive.
  it('keeps the sizes of the shapes inside, and their own colours and strokes', () => {
    const svg = mount(SvgPicture, { props: { source: qrpay } }).find('svg');
    expect(svg.attributes('width')).toBeUndefined();
    const [frame] = svg.findAll('rect');
    expect(frame.attributes()).toMatchObject({ x: '24', y: '24', width: '19', height: '19', rx: '3', 'stroke-width': '5' });
    expect(svg.find('g').attributes()).toMatchObject({ fill: '#ffffff', stroke: 'none' });
    expect(svg.find('g').findAll('rect')).toHaveLength(8);
  });

  it('names the picture as an image when given a label, instead of hiding it', () => {
    const svg = mount(SvgPicture, { props: { source: logo, label: 'Campora' } }).find('svg');
    expect(svg.attributes()).toMatchObject({ role: 'img', 'aria-label': 'Campora' });
    expect(svg.attributes('aria-hidden')).toBeUndefined();
  });

  // Both copies hang in one mount because useId numbers components within an app; two separate
  // mounts would each start counting afresh and could share an id. The copies also share one
  // cached tree, so the prefix has to be added at drawing time.
  it('gives each drawing of a picture its own ids, each reference pointing into its own drawing', () => {
    const twice = defineComponent(() => () => h('div', [h(SvgPicture, { source: logo }), h(SvgPicture, { source: logo })]));
    const drawings = mount(twice).findAll('svg');
    const ids = drawings.map((svg) => svg.find('linearGradient').attributes('id'));
    expect(new Set(ids).size).toBe(2);
    drawings.forEach((svg, index) => expect(svg.find('rect').attributes('fill')).toBe(`url(#${ids[index]})`));
  });

  it('refuses a source that is not an SVG picture', () => {
    expect(() => parseSvg('<p>not a picture</p>')).toThrow();
  });
});
