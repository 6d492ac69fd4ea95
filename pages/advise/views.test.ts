/*
 * Mounts the complaints list on a test context and checks that each filter tab points to a real
 * tab panel.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createTestContext } from '../../app/testing';
import createAdviseListScreen from './list';
import AdviseListView from './list.vue';

describe('the complaints list view', () => {
  it('gives every filter tab the panel its aria-controls names', async () => {
    const model = createAdviseListScreen(createTestContext({ path: 'pages/advise/list' }));
    // getElementById finds only elements in the document, so the wrapper must be attached.
    const wrapper = mount(AdviseListView, { props: { model }, attachTo: document.body });
    await flushPromises();
    const tabs = wrapper.findAll('[role="tab"]');
    expect(tabs.length).toBeGreaterThan(1);
    for (const tab of tabs) expect(document.getElementById(tab.attributes('aria-controls') ?? '')?.getAttribute('role')).toBe('tabpanel');
    wrapper.unmount();
  });
});
