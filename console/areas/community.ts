import type { ConsoleArea } from './area';

/** The moderator's area: the review queues of lost-and-found notices, complaints and the campus circle. */
export const communityArea: ConsoleArea = {
  title: '社区审核',
  menu: [
    { title: '失物招领', role: 'moderator', path: '/community/notices' },
    { title: '投诉建议', role: 'moderator', path: '/community/complaints' },
    { title: '校园圈', role: 'moderator', path: '/community/circle' },
  ],
  routes: [
    { path: 'community/notices', component: () => import('./community/NoticesView.vue'), meta: { role: 'moderator', title: '失物招领' } },
    { path: 'community/complaints', component: () => import('./community/ComplaintsView.vue'), meta: { role: 'moderator', title: '投诉建议' } },
    { path: 'community/circle', component: () => import('./community/CircleView.vue'), meta: { role: 'moderator', title: '校园圈' } },
  ],
};
