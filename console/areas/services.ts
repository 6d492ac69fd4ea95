import type { ConsoleArea } from './area';

/** The repair dispatcher's area: the campus machines, the dispatch of repair orders, the workers' ranking. */
export const servicesArea: ConsoleArea = {
  title: '服务运行',
  menu: [
    { title: '设备', role: 'dispatcher', path: '/services/machines' },
    { title: '报修派单', role: 'dispatcher', path: '/services/dispatch' },
    { title: '维修排行', role: 'dispatcher', path: '/services/ranking' },
  ],
  routes: [
    { path: 'services/machines', component: () => import('./services/MachinesView.vue'), meta: { role: 'dispatcher', title: '设备' } },
    { path: 'services/dispatch', component: () => import('./services/DispatchView.vue'), meta: { role: 'dispatcher', title: '报修派单' } },
    { path: 'services/ranking', component: () => import('./services/RankingView.vue'), meta: { role: 'dispatcher', title: '维修排行' } },
  ],
};
