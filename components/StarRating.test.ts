/*
 * Checks the two forms of the star rating: a group of radios that reports a choice, and a
 * read-only picture with nothing to tap.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import StarRating from './StarRating.vue';

describe('StarRating', () => {
  it('offers five named stars to choose from and reports the one tapped', async () => {
    const wrapper = mount(StarRating, { props: { modelValue: 2, label: '服务评分' } });
    const stars = wrapper.findAll('[role="radio"]');
    // Only the star equal to the value is checked, as in a radio group: a rating of 2 leaves star
    // 1 unchecked.
    expect(stars.map((star) => [star.attributes('aria-label'), star.attributes('aria-checked')])).toEqual([
      ['1星', 'false'],
      ['2星', 'true'],
      ['3星', 'false'],
      ['4星', 'false'],
      ['5星', 'false'],
    ]);
    // Index 4 is the fifth star, so the event carries 5.
    await stars[4].trigger('click');
    expect(wrapper.emitted('change')).toEqual([[5]]);
  });

  it('shows a rating it cannot change as one picture named by the count', () => {
    const wrapper = mount(StarRating, { props: { modelValue: 4, label: '服务评分', readonly: true } });
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('服务评分4星');
    expect(wrapper.findAll('[role="radio"], button')).toHaveLength(0);
  });
});
