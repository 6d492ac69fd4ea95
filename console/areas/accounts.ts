import type { ConsoleArea } from './area';

/** The account desk: finding an account and acting at its owner's request, and the identity reviews. */
export const accountsArea: ConsoleArea = {
  title: '账户服务',
  menu: [
    { title: '账户查询', role: 'admin', path: '/accounts/search' },
    { title: '身份审核', role: 'admin', path: '/accounts/reviews' },
  ],
  routes: [
    { path: 'accounts/search', component: () => import('./accounts/AccountsView.vue'), meta: { role: 'admin', title: '账户查询' } },
    { path: 'accounts/reviews', component: () => import('./accounts/ReviewsView.vue'), meta: { role: 'admin', title: '身份审核' } },
  ],
};
