/*
 * Mounts the footer once for each member of PagingState, so a state added there is covered too;
 * the expected text comes from pagingFooterText, and the spinner belongs to Loading alone.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { PagingState, pagingFooterText } from '../app/paging';
import PagingFooter from './PagingFooter.vue';

describe('PagingFooter', () => {
  it.each(Object.entries(PagingState))('shows the footer text of the %s state, with a spinner only while loading', (_name, state) => {
    const footer = mount(PagingFooter, { props: { state } });

    expect(footer.text()).toBe(pagingFooterText(state));
    expect(footer.find('.van-loading').exists()).toBe(state === PagingState.Loading);
  });
});
