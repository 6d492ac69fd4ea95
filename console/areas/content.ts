import type { ConsoleArea } from './area';

/** The content editor's area: the articles, the banners and cards of the phone, and its settings. */
export const contentArea: ConsoleArea = {
  title: '内容与设置',
  menu: [
    { title: '资讯', role: 'editor', path: '/content/articles' },
    { title: '横幅', role: 'editor', path: '/content/banners' },
    { title: '课程卡片', role: 'editor', path: '/content/class-cards' },
    { title: '参数设置', role: 'editor', path: '/content/settings' },
  ],
  routes: [
    { path: 'content/articles', component: () => import('./content/ArticlesView.vue'), meta: { role: 'editor', title: '资讯' } },
    { path: 'content/banners', component: () => import('./content/BannersView.vue'), meta: { role: 'editor', title: '横幅' } },
    { path: 'content/class-cards', component: () => import('./content/ClassCardsView.vue'), meta: { role: 'editor', title: '课程卡片' } },
    { path: 'content/settings', component: () => import('./content/SettingsView.vue'), meta: { role: 'editor', title: '参数设置' } },
  ],
};
