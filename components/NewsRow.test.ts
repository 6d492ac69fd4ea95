/*
 * Mounts the news row with a made-up article and checks what it draws and what it emits. The item
 * helper supplies a complete article in which a test overrides the fields it cares about, and
 * mountRow passes it in along with a fixed picture server. The cases cover the choice of picture,
 * the optional summary, server text that looks like markup, and the tap event.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { NewsItem } from './news-item';
import NewsRow from './NewsRow.vue';

const SERVER = 'https://campus.example';

/**
 * The overrides are spread last, so they win over the defaults. By default the image and the
 * summary are empty, which is the case without either.
 */
function item(extra: Partial<NewsItem> = {}): NewsItem {
  return { id: '5', title: '图书馆开放时间调整', description: '', views: '88', publishtime: '2024-03-01', image: '', ...extra };
}

function mountRow(news: NewsItem) {
  return mount(NewsRow, { props: { item: news, staticServer: SERVER } });
}

describe('NewsRow', () => {
  it.each([
    ['the default picture without an image', '', 'static/img/logo_img.png'],
    ['the server picture with an image', '/uploads/n5.jpg', `${SERVER}/uploads/n5.jpg`],
  ])('shows %s', (_name, image, src) => {
    expect(mountRow(item({ image })).get('img').attributes('src')).toBe(src);
  });

  it('shows the summary line only when there is a summary', () => {
    // The lookup uses find because get throws when nothing matches, and here the absence is the
    // expected result.
    expect(mountRow(item()).find('.news-row__description').exists()).toBe(false);
    expect(mountRow(item({ description: '周末照常' })).get('.news-row__description').text()).toBe('周末照常');
  });

  it('shows views and date, and server text as text', () => {
    const row = mountRow(item({ title: '<img src=x onerror=alert(1)>' }));

    expect(row.get('.news-row__title').text()).toBe('<img src=x onerror=alert(1)>');
    // The one image is the row's own picture. If the title were parsed as HTML, its img tag would
    // make a second.
    expect(row.findAll('img')).toHaveLength(1);
    expect(row.get('.news-row__meta').text()).toContain('88');
    expect(row.get('.news-row__meta').text()).toContain('2024-03-01');
  });

  it('reports a tap with its article', async () => {
    const news = item();
    const row = mountRow(news);

    await row.trigger('click');

    // The outer list holds one entry per emitted event and the inner one that event's arguments,
    // so this demands exactly one event carrying the article.
    expect(row.emitted('open')).toEqual([[news]]);
  });
});
