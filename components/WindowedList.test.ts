/*
 * Checks which rows a windowed list keeps in the page as rows are measured, scrolled past,
 * appended or changed. Nothing is laid out here, so each test supplies the geometry by hand: it
 * stubs ResizeObserver, mounts the list in a frame 400 px high, reports row heights through the
 * stub, sets scrollTop and dispatches the scroll event. The stub has to be in place before
 * mounting, since the observer the list constructs is the one found in ScriptedResizes.current.
 * Expected keys and spacer heights follow from the viewport widened by the 300 px overscan on both
 * sides.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type Component, type Slots } from 'vue';
import WindowedList from './WindowedList.vue';

/** A resize observer the test reports sizes through, as the browser does after layout. */
class ScriptedResizes {
  /**
   * Set by the constructor and not reset between tests, so it is the observer of the latest mount.
   */
  static current: ScriptedResizes | null = null;
  readonly watched = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    ScriptedResizes.current = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  report(elements: Element[], height: number) {
    // An entry carries only the target and its border box, the casts covering the rest of the
    // browser's type; the height goes into blockSize.
    const entries = elements.map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 375 }] }));
    this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

const ROWS = Array.from({ length: 50 }, (_, index) => ({ id: String(index) }));
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * `rendered` collects a row's id each time its slot runs, which tells a redrawn row from one
 * merely still in the page.
 */
async function mountInFrame(items: { id: string; likes?: number }[] = ROWS, rendered: string[] = []) {
  const frame = document.createElement('div');
  frame.className = 'frame-scroll';
  Object.defineProperty(frame, 'clientHeight', { value: 400 });
  document.body.append(frame);
  type Row = { id: string; likes?: number };
  const row = ({ item }: { item: Row }) => {
    rendered.push(item.id);
    return [h('p', `${item.id} ${item.likes ?? ''}`)];
  };
  // Rendered as a screen's template renders it: its row slot marked stable, as the compiler marks it.
  const screen = defineComponent({
    render: () =>
      h(WindowedList as unknown as Component, { items, itemKey: (entry: Row) => entry.id, estimate: 100, overscan: 300 }, { default: row, _: 1 } as unknown as Slots),
  });
  const list = mount(screen, { attachTo: frame });
  // No layout here: the list starts at the top of the scrolling area's content.
  list.element.getBoundingClientRect = () => ({ top: -frame.scrollTop }) as DOMRect;
  await nextTick();
  return { frame, list };
}

const drawnKeys = (list: Awaited<ReturnType<typeof mountInFrame>>['list']) => list.findAll('[data-row-key]').map((row) => row.attributes('data-row-key'));
const topSpacer = (list: Awaited<ReturnType<typeof mountInFrame>>['list']) => list.find('[aria-hidden="true"]').attributes('style');
const bottomSpacer = (list: Awaited<ReturnType<typeof mountInFrame>>['list']) => list.findAll('[aria-hidden="true"]').at(-1)!.attributes('style');

describe('WindowedList', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('keeps the measured height of rows scrolled out of the window, though the browser reports them as nothing', async () => {
    vi.stubGlobal('ResizeObserver', ScriptedResizes);
    const { frame, list } = await mountInFrame();
    const resizes = ScriptedResizes.current!;
    expect(drawnKeys(list)).toEqual(['0', '1', '2', '3', '4', '5', '6']);

    // Rows measure half the estimate: the rest count at their average, so more of them fit.
    resizes.report([...resizes.watched], 50);
    await nextTick();
    // The second report measures the seven rows the first one let in: 700 px at 50 px a row holds
    // 14.
    resizes.report([...resizes.watched], 50);
    await nextTick();
    const firstDrawn = [...resizes.watched];
    expect(drawnKeys(list)).toHaveLength(14);

    // The window now runs from 2000 - 300 = 1700 to 2400 + 300 = 2700, so at 50 px a row it starts
    // at row 34 with 1700 px above it. Were the zero heights reported below taken as measurements,
    // the first 14 rows would shrink to nothing and both numbers would change.
    frame.scrollTop = 2000;
    frame.dispatchEvent(new Event('scroll'));
    await nextFrame();
    await nextTick();
    // Chromium tells the observer of every row taken out of the page, with a size of nothing.
    resizes.report(firstDrawn, 0);
    await nextTick();

    expect(drawnKeys(list)[0]).toBe('34');
    expect(topSpacer(list)).toBe('height: 1700px;');
    expect(firstDrawn.some((row) => resizes.watched.has(row))).toBe(false);
  });

  it('follows rows appended to the list in place and rows growing as their pictures load, while scrolled down', async () => {
    vi.stubGlobal('ResizeObserver', ScriptedResizes);
    const items = reactive(ROWS.slice(0, 20));
    const { frame, list } = await mountInFrame(items);
    const resizes = ScriptedResizes.current!;
    resizes.report([...resizes.watched], 100);
    await nextTick();
    // The window is 700 to 1700 at 100 px a row: rows 7 to 16, with rows 17 to 19 left to the
    // bottom spacer as 300 px.
    frame.scrollTop = 1000;
    frame.dispatchEvent(new Event('scroll'));
    await nextFrame();
    await nextTick();
    resizes.report([...resizes.watched], 100);
    await nextTick();
    expect(drawnKeys(list)).toEqual(['7', '8', '9', '10', '11', '12', '13', '14', '15', '16']);
    expect(bottomSpacer(list)).toBe('height: 300px;');

    // The next page lands as the feed's model lands it, pushed onto the same array.
    items.push(...ROWS.slice(20, 30));
    await nextTick();
    expect(list.attributes('data-rows')).toBe('30');
    expect(drawnKeys(list)[0]).toBe('7');
    expect(bottomSpacer(list)).toBe('height: 1300px;');

    // A picture above the viewport loads: the rows below move down and the window follows them.
    const row7 = list.find('[data-row-key="7"]').element;
    // Row 7 now spans 700 to 1100, so rows 8 to 13 fill the window up to 1700; the seven rows
    // above are untouched and the top spacer stays 700 px.
    resizes.report([row7], 400);
    await nextTick();
    expect(topSpacer(list)).toBe('height: 700px;');
    expect(drawnKeys(list)).toEqual(['7', '8', '9', '10', '11', '12', '13']);
  });

  it('renders only the rows a scroll brings into the window, and a row again when its own fields change', async () => {
    vi.stubGlobal('ResizeObserver', ScriptedResizes);
    const items = reactive(ROWS.map((row) => ({ ...row, likes: 0 })));
    const rendered: string[] = [];
    const { frame, list } = await mountInFrame(items, rendered);
    ScriptedResizes.current!.report([...ScriptedResizes.current!.watched], 100);
    await nextTick();
    // Forgets the first draws, so that only what the scroll causes is counted: the window's end
    // moves from 700 to 800, which lets in row 7 alone.
    rendered.length = 0;

    frame.scrollTop = 100;
    frame.dispatchEvent(new Event('scroll'));
    await nextFrame();
    await nextTick();
    expect(drawnKeys(list)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
    expect(rendered).toEqual(['7']);

    rendered.length = 0;
    items[3].likes = 1;
    await nextTick();
    expect(rendered).toEqual(['3']);
    expect(list.find('[data-row-key="3"]').text()).toBe('3 1');
  });
});
